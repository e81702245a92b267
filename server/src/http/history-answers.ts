import { gunzipSync, gzipSync } from 'node:zlib';

import { success } from './envelope.js';
import type { HistoryItem } from '../stores/reports.js';
import type { HistoryAnswer, HistoryAnswerCache } from '../stores/history-answers.js';

/** Answers below this are sent as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
// Level 4 compresses a 56 KiB history in about half the time of the default level, within 3 % of its size.
const GZIP_LEVEL = 4;
/** Room for every history of a few thousand heavy reporters (about 9 KiB each compressed). */
const CACHE_BYTES = 64 * 1024 * 1024;
/** What the map entry, its key and its object take beside the body, roughly: it counts for short answers. */
const ENTRY_OVERHEAD_BYTES = 200;

interface CachedAnswer extends HistoryAnswer {
  /** The account's history version the answer was built at. */
  readonly version: number;
}

/** The success answer of `items`, compressed when long enough; undefined for none. */
export function historyAnswerOf(items: readonly HistoryItem[]): HistoryAnswer | undefined {
  if (items.length === 0) return undefined;
  const json = Buffer.from(JSON.stringify(success('Data ditemukan', items)), 'utf8');
  return json.length < COMPRESS_FROM_BYTES
    ? { body: json, encoding: 'identity' }
    : { body: gzipSync(json, { level: GZIP_LEVEL }), encoding: 'gzip' };
}

/** The least recently used answers go first when the cache is full. */
export function createHistoryAnswerCache(): HistoryAnswerCache {
  // Keyed by one number per (account, status), cheaper to hash than a text on every request; ids
  // have at most 15 digits, so accountId * 4 + status stays an exact integer.
  const cache = new Map<number, CachedAnswer>();
  let cachedBytes = 0;

  const forget = (key: number) => {
    const cached = cache.get(key);
    if (cached === undefined) return;
    cache.delete(key);
    cachedBytes -= cached.body.length + ENTRY_OVERHEAD_BYTES;
  };
  const keep = (key: number, answer: CachedAnswer) => {
    cache.set(key, answer);
    cachedBytes += answer.body.length + ENTRY_OVERHEAD_BYTES;
    for (const oldest of cache.keys()) {
      if (cachedBytes <= CACHE_BYTES) break;
      forget(oldest);
    }
  };

  return {
    current(accountId, status, version) {
      const key = accountId * 4 + status;
      const cached = cache.get(key);
      if (cached?.version !== version) return undefined;
      cache.delete(key);
      cache.set(key, cached);
      return cached;
    },

    build(accountId, status, version, items) {
      const key = accountId * 4 + status;
      forget(key);
      const answer = historyAnswerOf(items);
      if (answer === undefined) return undefined;
      const cached = { ...answer, version };
      keep(key, cached);
      return cached;
    },
  };
}

/** True when an Accept-Encoding header allows gzip (by name or by `*`, with a weight above zero). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((entry) => {
    const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') return false;
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

/** The answer's bytes for a client that does not take gzip. */
export function identityBody(answer: HistoryAnswer): Buffer {
  return answer.encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
}
