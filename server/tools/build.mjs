// Builds the service for production: the TypeScript compiler writes server/dist/ from server/src/,
// and the files it does not compile (the console's pages, styles and script) are copied beside it.
// Production runs `node server/dist/main.js`; tsx is for development and the tests.
//
//   npm run build --workspace server
import { execFileSync } from 'node:child_process';
import { cp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const server = path.resolve(import.meta.dirname, '..');
const dist = path.join(server, 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

await rm(dist, { recursive: true, force: true });
execFileSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json')], { stdio: 'inherit' });
for (const folder of ['operator/views', 'operator/static']) {
  await cp(path.join(server, 'src', folder), path.join(dist, folder), { recursive: true });
}
// The compiled files are ES modules; the package itself leaves .js files to CommonJS.
await writeFile(path.join(dist, 'package.json'), `${JSON.stringify({ type: 'module' })}\n`);
