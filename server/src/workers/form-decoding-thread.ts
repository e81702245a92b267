import { parentPort } from 'node:worker_threads';

import { decodeFormBody } from '../forms/form-body.js';

// Each message is one body, moved here; it goes back decoded in place, with where its fields lie.
const port = parentPort;
port?.on('message', ({ bytes }: { bytes: Uint8Array }) => {
  try {
    const decoded = decodeFormBody(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    port.postMessage({ answer: { ...decoded, bytes } }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    port.postMessage({ error: `form decoding failed: ${String(error)}` });
  }
});
