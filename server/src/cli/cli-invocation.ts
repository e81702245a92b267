/** How an administrator runs this build's command-line tool: compiled, or its TypeScript under tsx. */
export const CLI_INVOCATION = import.meta.url.endsWith('.ts')
  ? 'node --import tsx server/src/cli.ts'
  : 'node server/dist/cli.js';
