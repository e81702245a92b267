/** The `code` a Node, SQLite or PostgreSQL error carries ("ENOENT", "SQLITE_FULL", "23505"); undefined for none. */
export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
