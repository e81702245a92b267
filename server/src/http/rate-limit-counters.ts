import type { FastifyRateLimitStore } from '@fastify/rate-limit';

type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

/** The options a counter made from a rate-limit store reads. */
export interface CounterOptions {
  readonly continueExceeding?: boolean;
  readonly exponentialBackoff?: boolean;
}

/**
 * The name a rate-limit store's counter counts under, and its options. The plugin passes a counter's
 * merged options with the route (empty for `createRateLimit`) in routeInfo, though its typings call
 * them route options: a route's counter is named by its method and path, one made with
 * `createRateLimit` by the order the counters were made in, the same in every instance of the code.
 */
export function counterOf(
  routeOptions: ChildOptions,
  made: { counters: number },
): { name: string; options: CounterOptions } {
  const options = routeOptions as unknown as CounterOptions & {
    readonly routeInfo?: { method?: unknown; url?: unknown };
  };
  const route = options.routeInfo;
  made.counters += 1;
  const name = route?.url === undefined ? `counter ${made.counters}` : `${String(route.method)} ${String(route.url)}`;
  return { name, options };
}
