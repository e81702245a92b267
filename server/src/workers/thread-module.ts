/**
 * The module a worker thread runs. A compiled service (server/dist) starts the compiled file; under
 * tsx, whose loader threads do not inherit, the thread starts at an entry that registers it first.
 */
export function threadModule(compiled: string, tsxEntry: string, base: string): URL {
  return new URL(base.endsWith('.ts') ? tsxEntry : compiled, base);
}
