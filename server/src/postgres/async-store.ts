/** The asynchronous form of a store interface: every method answers a promise of what it answers. */
export type AsyncStore<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K];
};
