/** A holder filled at most once; waiters learn of the value, or of undefined when it is abandoned. */
export type OneShot<T> = {
  fill: (value: T) => void;
  current: () => T | undefined;
  whenFilled: () => Promise<T | undefined>;
  abandon: () => void;
};

export function oneShot<T>(): OneShot<T> {
  let value: T | undefined;
  let settle: (value: T | undefined) => void = () => undefined;
  const settled = new Promise<T | undefined>((resolve) => {
    settle = resolve;
  });
  return {
    fill: (next) => {
      if (value !== undefined) return;
      value = next;
      settle(next);
    },
    current: () => value,
    whenFilled: () => settled,
    abandon: () => settle(undefined),
  };
}
