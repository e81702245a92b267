import { File } from 'expo-file-system';

/** The whole file as standard Base64 (RFC 4648, no line breaks), encoded in native code. Rejects when the file cannot be read. */
export function readFileAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
