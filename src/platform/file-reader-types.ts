// What both file-reader adapters provide: file-reader.ts for phones and file-reader.web.ts for the web.
export type FileReaderAdapter = {
  /** The whole file as standard Base64 (RFC 4648, no line breaks). Rejects when the file cannot be read. */
  readFileAsBase64: (uri: string) => Promise<string>;
};
