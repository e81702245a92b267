// The floor of the service at rest: a bare Node process that opens a SQLite file with better-sqlite3,
// loads Fastify, answers one route and listens, as the service's own start does at the least.
//
//   node bench/lib/rest-floor.mjs <data folder> <port>
import { join } from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [dataDir = '.', port = '0'] = process.argv.slice(2);
const db = new Database(join(dataDir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
const count = db.prepare('SELECT count(*) AS reports FROM reports');
const app = Fastify();
app.get('/health', async () => count.get());
const address = await app.listen({ host: '127.0.0.1', port: Number(port) });
process.stdout.write(`Listening on ${address}\n`);
