import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { counterOf, type CounterOptions } from '../http/rate-limit-counters.js';

const SWEEP_INTERVAL_MS = 60_000;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

interface Counter {
  hits: number;
  expiresAt: number;
}

/**
 * A store for @fastify/rate-limit that keeps the counts in this process's memory, for a service that is
 * one process (on SQLite). Unlike the plugin's own store it never drops a count whose window still
 * runs, however many other keys a flood brings: counts leave only when their window has ended.
 */
export function createMemoryRateLimitStore(): FastifyRateLimitStoreCtor {
  const counters = new Map<string, Counter>();
  let nextSweep = Date.now() + SWEEP_INTERVAL_MS;

  function sweep(now: number): void {
    if (now < nextSweep) return;
    nextSweep = now + SWEEP_INTERVAL_MS;
    for (const [key, counter] of counters) if (counter.expiresAt <= now) counters.delete(key);
  }

  function live(key: string, now: number): Counter | undefined {
    const counter = counters.get(key);
    return counter !== undefined && counter.expiresAt > now ? counter : undefined;
  }

  class MemoryRateLimitStore implements FastifyRateLimitStore {
    private readonly continueExceeding: boolean;
    private readonly exponentialBackoff: boolean;

    constructor(
      options: CounterOptions,
      private readonly name = '',
      private readonly made = { counters: 0 },
    ) {
      this.continueExceeding = options.continueExceeding === true;
      this.exponentialBackoff = options.exponentialBackoff === true;
    }

    private keyOf(key: string): string {
      return `${this.name}\n${key}`;
    }

    // A counter that is new or whose window has run out starts again at 1 with a full window;
    // otherwise it counts on and keeps its window, which starts again (continueExceeding) or grows
    // (exponentialBackoff: the window times 2 for each hit beyond the second over `max`) past `max`.
    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const now = Date.now();
      sweep(now);
      const counter = live(this.keyOf(key), now);
      if (counter === undefined) {
        counters.set(this.keyOf(key), { hits: 1, expiresAt: now + timeWindow });
        callback(null, { current: 1, ttl: timeWindow });
        return;
      }
      counter.hits += 1;
      if (counter.hits > max && this.continueExceeding) counter.expiresAt = now + timeWindow;
      else if (counter.hits > max && this.exponentialBackoff) {
        counter.expiresAt = now + Math.min(timeWindow * 2 ** Math.min(counter.hits - max, 53), Number.MAX_SAFE_INTEGER);
      }
      callback(null, { current: counter.hits, ttl: counter.expiresAt - now });
    }

    read(key: string, callback: Callback): void {
      const now = Date.now();
      const counter = live(this.keyOf(key), now);
      callback(
        null,
        counter === undefined ? { current: 0, ttl: 0 } : { current: counter.hits, ttl: counter.expiresAt - now },
      );
    }

    decr(key: string, callback: Callback): void {
      const now = Date.now();
      const counter = live(this.keyOf(key), now);
      if (counter !== undefined) counter.hits = Math.max(counter.hits - 1, 0);
      callback(
        null,
        counter === undefined ? { current: 0, ttl: 0 } : { current: counter.hits, ttl: counter.expiresAt - now },
      );
    }

    child(routeOptions: ChildOptions): FastifyRateLimitStore {
      const { name, options } = counterOf(routeOptions, this.made);
      return new MemoryRateLimitStore(options, name, this.made);
    }
  }

  return MemoryRateLimitStore;
}
