// Serves an exported single-page web build: files as they are (text and TrueType compressed for a
// client that takes brotli or gzip), every other path gets index.html.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

// Pictures and WOFF2 fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.map']);
// Quality 5 compresses a 2 MB bundle in a fraction of a second, close to gzip -9's time, and smaller.
const encoders = {
  br: (bytes) => promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** The first of br and gzip that the Accept-Encoding header allows, or undefined. */
function encodingFor(header) {
  const allowed = new Map(
    String(header ?? '')
      .split(',')
      .map((entry) => {
        const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
        const weight = parameters.find((parameter) => parameter.startsWith('q='));
        return [coding, weight === undefined || Number(weight.slice(2)) > 0];
      }),
  );
  return ['br', 'gzip'].find((coding) => allowed.get(coding) ?? allowed.get('*') ?? false);
}

/** Compressed copies of the build's files, made once per file, encoding and modification time. */
function compressedCopies() {
  const copies = new Map();
  return (file, mtimeMs, encoding) => {
    const key = `${encoding} ${mtimeMs} ${file}`;
    if (!copies.has(key)) copies.set(key, readFile(file).then(encoders[encoding]));
    return copies.get(key);
  };
}

async function fileToServe(root, urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const candidate = resolve(root, '.' + normalize(decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
  } catch {
    // Not a file of the build: the single-page app handles the path itself.
  }
  return extname(decoded) === '' ? join(root, 'index.html') : null;
}

/** Starts serving `directory` on host:port; resolves with the server once it listens. */
export function serveStatic(directory, { host = '127.0.0.1', port = 0 } = {}) {
  const root = resolve(directory);
  const compressed = compressedCopies();
  const server = createServer(async (request, response) => {
    let file = null;
    try {
      file = await fileToServe(root, request.url ?? '/');
    } catch {
      file = null;
    }
    if (file === null) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Tidak ditemukan');
      return;
    }
    const headers = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    };
    const encoding = COMPRESSIBLE.has(extname(file)) ? encodingFor(request.headers['accept-encoding']) : undefined;
    if (encoding === undefined) {
      response.writeHead(200, headers);
      createReadStream(file).pipe(response);
      return;
    }
    try {
      const body = await compressed(file, (await stat(file)).mtimeMs, encoding);
      response.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        Vary: 'Accept-Encoding',
        'Content-Length': body.length,
      });
      response.end(body);
    } catch {
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Berkas tidak dapat dibaca');
    }
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}
