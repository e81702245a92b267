import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { createDurableWrites } from './durable-writes';
import { IMAGE_TYPES, type ImageType } from './image-type';

/** Stored photos are named only by the server: 32 random hex digits and the extension of their real type. */
const PHOTO_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;
const UNFINISHED_PREFIX = '.unfinished-';

/** Whether `name` is one the store could have given a photo (and so names no other file). */
export function isPhotoName(name: string): boolean {
  return PHOTO_NAME_PATTERN.test(name);
}

export interface StoredPhoto {
  readonly contentType: string;
  readonly size: number;
  readonly stream: ReadStream;
}

export interface PhotoStore {
  /**
   * Writes the photo completely to disk (temporary file, fsync, rename, fsync of the folder) and answers
   * its new name. The bytes are handed over to the writing thread: do not use them afterwards.
   */
  save(bytes: Buffer, type: ImageType): Promise<string>;
  remove(name: string): Promise<void>;
  /** Opens a stored photo; undefined for a name outside the server's pattern or a missing file. */
  open(name: string): Promise<StoredPhoto | undefined>;
  /**
   * Removes the stored photos that `referenced` does not name: those of reports whose row never
   * committed because the process died in between. Only safe while no report is being stored.
   * Answers how many were removed.
   */
  removeUnreferenced(referenced: ReadonlySet<string>): Promise<number>;
  close(): Promise<void>;
}

/** Photos written at once: as many as libuv has threads, which is what the store used before. */
const WRITING_THREADS = 4;

function contentTypeOf(name: string): string | undefined {
  const extension = PHOTO_NAME_PATTERN.exec(name)?.[1];
  return Object.values(IMAGE_TYPES).find((type) => type.extension === extension)?.contentType;
}

/** Opens the photo folder, creating it and clearing temporary files left by an interrupted write. */
export async function openPhotoStore(directory: string): Promise<PhotoStore> {
  await mkdir(directory, { recursive: true });
  for (const entry of await readdir(directory)) {
    if (entry.startsWith(UNFINISHED_PREFIX)) await rm(path.join(directory, entry), { force: true });
  }

  const writes = createDurableWrites(WRITING_THREADS);
  return {
    async save(bytes, type) {
      const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
      const temporary = path.join(directory, `${UNFINISHED_PREFIX}${randomBytes(8).toString('hex')}`);
      await writes.write(temporary, path.join(directory, name), bytes);
      return name;
    },

    async remove(name) {
      if (PHOTO_NAME_PATTERN.test(name)) await rm(path.join(directory, name), { force: true });
    },

    async open(name) {
      const contentType = contentTypeOf(name);
      if (contentType === undefined) return undefined;
      const file = path.join(directory, name);
      try {
        const info = await stat(file);
        if (!info.isFile()) return undefined;
        return { contentType, size: info.size, stream: createReadStream(file) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },

    async removeUnreferenced(referenced) {
      let removed = 0;
      for (const entry of await readdir(directory)) {
        if (!PHOTO_NAME_PATTERN.test(entry) || referenced.has(entry)) continue;
        await rm(path.join(directory, entry), { force: true });
        removed += 1;
      }
      return removed;
    },

    close: () => writes.close(),
  };
}
