import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { createDurableWrites } from '../workers/durable-writes.js';
import { IMAGE_TYPES, type ImageType } from './image-type.js';
import { errorCode } from '../errors/error-code.js';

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
  /** A new random name for a photo of `type`, not yet written. */
  nameFor(type: ImageType): string;
  /**
   * Writes the photo completely to disk under `name` (temporary file, fsync, rename, fsync of the
   * folder). The bytes are handed over to the writing thread: do not use them afterwards.
   */
  save(name: string, bytes: Buffer): Promise<void>;
  /** Removes the photo and any unfinished write of it; answers whether the photo itself was there. */
  remove(name: string): Promise<boolean>;
  /** Opens a stored photo; undefined for a name outside the server's pattern or a missing file. */
  open(name: string): Promise<StoredPhoto | undefined>;
  /**
   * Removes every unfinished write and the stored photos that `referenced` does not name: the whole
   * folder is read. Only safe while no report is being stored. Answers how many photos were removed.
   */
  removeUnreferenced(referenced: ReadonlySet<string>): Promise<number>;
  close(): Promise<void>;
}

/** Photos written at once: as many as libuv has threads, which is what the store used before. */
const WRITING_THREADS = 4;

/** The temporary file of a write to `target`: named after it, so removing a photo by name removes a write cut short too. */
function unfinishedPathOf(target: string): string {
  return path.join(path.dirname(target), `${UNFINISHED_PREFIX}${path.basename(target)}`);
}

async function removeIfPresent(file: string): Promise<boolean> {
  try {
    await rm(file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

function contentTypeOf(name: string): string | undefined {
  const extension = PHOTO_NAME_PATTERN.exec(name)?.[1];
  return Object.values(IMAGE_TYPES).find((type) => type.extension === extension)?.contentType;
}

/** Opens the photo folder, creating it when needed; it is not read, so opening takes the same time however many photos it holds. */
export async function openPhotoStore(directory: string): Promise<PhotoStore> {
  await mkdir(directory, { recursive: true });
  const photoPath = (name: string): string => {
    if (!PHOTO_NAME_PATTERN.test(name)) throw new Error(`not a photo name of this service: ${name}`);
    return path.join(directory, name);
  };

  const writes = createDurableWrites(WRITING_THREADS);
  return {
    nameFor: (type) => `${randomBytes(16).toString('hex')}.${type.extension}`,

    save(name, bytes) {
      const target = photoPath(name);
      return writes.write(unfinishedPathOf(target), target, bytes);
    },

    async remove(name) {
      if (!PHOTO_NAME_PATTERN.test(name)) return false;
      await removeIfPresent(unfinishedPathOf(photoPath(name)));
      return removeIfPresent(photoPath(name));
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
        if (errorCode(error) === 'ENOENT') return undefined;
        throw error;
      }
    },

    async removeUnreferenced(referenced) {
      let removed = 0;
      for (const entry of await readdir(directory)) {
        if (entry.startsWith(UNFINISHED_PREFIX)) {
          await rm(path.join(directory, entry), { force: true });
          continue;
        }
        if (!PHOTO_NAME_PATTERN.test(entry) || referenced.has(entry)) continue;
        await rm(path.join(directory, entry), { force: true });
        removed += 1;
      }
      return removed;
    },

    close: () => writes.close(),
  };
}
