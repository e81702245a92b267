import { gunzipSync, gzipSync } from 'node:zlib';

import type { Db } from './database';
import { success } from './http/envelope';
import type { HistoryItem, ReportStatus, ReportStore } from './reports';

/** A history answer's bytes, stored compressed when that makes it smaller enough to matter. */
export interface HistoryAnswer {
  readonly body: Buffer;
  readonly encoding: 'gzip' | 'identity';
}

export interface HistoryAnswers {
  /** The success answer for the account's reports in `status`; undefined when there are none. */
  answerOf(accountId: number, status: ReportStatus): Promise<HistoryAnswer | undefined>;
}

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

/** History answers kept per (account, status), each with the account's history version it was built at. */
export interface HistoryAnswerCache {
  /** The kept answer when it was built at `version`. */
  current(accountId: number, status: ReportStatus, version: number): HistoryAnswer | undefined;
  /** Builds the answer of `items` (read after `version`) and keeps it; undefined, and nothing kept, for none. */
  build(
    accountId: number,
    status: ReportStatus,
    version: number,
    items: readonly HistoryItem[],
  ): HistoryAnswer | undefined;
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

/**
 * History answers built once and kept, per (account, status), while the account's history version
 * (raised by triggers on every insert, move or removal of its reports, by any process on the file)
 * is still the one they were built at.
 */
export function createHistoryAnswers(db: Db, reports: ReportStore): HistoryAnswers {
  const selectVersion = db
    .prepare<[number], number>('SELECT version FROM account_history_versions WHERE account_id = ?')
    .pluck();
  const cache = createHistoryAnswerCache();

  return {
    async answerOf(accountId, status) {
      // The version is read before the rows: a change committed in between makes the kept answer
      // newer than its version says, so it is only built once more, never served stale.
      const version = selectVersion.get(accountId) ?? 0;
      return (
        cache.current(accountId, status, version) ??
        cache.build(accountId, status, version, await reports.historyItemsOf(accountId, status))
      );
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
