/** An event stream whose new listeners first receive the latest value, then every later one. */
export type ReplayStream<T> = {
  add: (value: T) => void;
  listen: (listener: (value: T) => void) => () => void;
};

export function replayStream<T>(): ReplayStream<T> {
  let latest: { value: T } | undefined;
  const listeners = new Set<(value: T) => void>();
  return {
    add: (value) => {
      latest = { value };
      listeners.forEach((listener) => listener(value));
    },
    listen: (listener) => {
      listeners.add(listener);
      if (latest !== undefined) listener(latest.value);
      return () => listeners.delete(listener);
    },
  };
}
