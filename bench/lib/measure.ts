// Small measuring helpers shared by the benchmark scripts.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');

/** A full garbage collection, so each measured run starts from the same heap. */
export const collectGarbage = runInNewContext('gc') as () => void;

/** Bytes held by the JavaScript heap and by buffers outside it. */
export function usedBytes(): number {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}
