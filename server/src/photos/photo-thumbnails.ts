import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Sharp, SharpOptions } from 'sharp';

import { isPhotoName, type PhotoStore } from './photo-store.js';
import { errorCode } from '../errors/error-code.js';

/** Twice the 88 px the console's list shows, for sharp screens. */
const THUMBNAIL_SIZE = 176;
/** Thumbnails made at once; more wait, so a first look at a long list does not decode 50 photos together. */
const MAX_CONCURRENT_RENDERS = 2;
const UNFINISHED_PREFIX = '.unfinished-';

let imageLibrary: Promise<(options: SharpOptions) => Sharp> | undefined;

/** The image library, loaded with the first thumbnail: a service that never shows one never holds it. */
function loadImageLibrary(): Promise<(options: SharpOptions) => Sharp> {
  imageLibrary ??= import('sharp').then(({ default: sharp }) => {
    // Each thumbnail is made once and kept on disk, so libvips' own cache would only hold memory.
    sharp.cache(false);
    return (options) => sharp(options);
  });
  return imageLibrary;
}

export type Thumbnail =
  | { readonly kind: 'thumbnail'; readonly bytes: Buffer }
  /** A stored photo that the image library cannot decode (HEIC, whose codec it lacks, or a damaged file). */
  | { readonly kind: 'undecodable' }
  | { readonly kind: 'missing' };

export interface ThumbnailStore {
  /** A small WebP of the stored photo `name`, made on first request and kept beside the photos. */
  thumbnail(name: string): Promise<Thumbnail>;
}

/** A counting semaphore: `run` starts `task` once fewer than `limit` tasks run. */
function createLimiter(limit: number): <Result>(task: () => Promise<Result>) => Promise<Result> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** Thumbnails in `directory`, made from `photos`; a photo over `maxPixels` is never decoded. */
export async function openThumbnailStore(
  directory: string,
  photos: PhotoStore,
  maxPixels: number,
): Promise<ThumbnailStore> {
  await mkdir(directory, { recursive: true });
  const limit = createLimiter(MAX_CONCURRENT_RENDERS);
  const inFlight = new Map<string, Promise<Thumbnail>>();

  /** The photo decoded and made small; undefined for a photo that is not stored. */
  async function shrink(name: string): Promise<Buffer | 'undecodable' | undefined> {
    const photo = await photos.open(name);
    if (photo === undefined) return undefined;
    const sharp = await loadImageLibrary();
    const resizer = sharp({ limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
      .webp({ quality: 70 });
    try {
      return await photo.stream.pipe(resizer).toBuffer();
    } catch {
      return 'undecodable';
    } finally {
      photo.stream.destroy();
    }
  }

  async function render(name: string, file: string): Promise<Thumbnail> {
    const bytes = await limit(() => shrink(name));
    if (bytes === undefined) return { kind: 'missing' };
    if (bytes === 'undecodable') return { kind: 'undecodable' };
    const temporary = path.join(directory, `${UNFINISHED_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch {
      // A thumbnail that cannot be kept (a full disk) is still shown; it is made again next time.
      await rm(temporary, { force: true });
    }
    return { kind: 'thumbnail', bytes };
  }

  return {
    async thumbnail(name) {
      if (!isPhotoName(name)) return { kind: 'missing' };
      const file = path.join(directory, `${name}.webp`);
      const kept = await readIfPresent(file);
      if (kept !== undefined) return { kind: 'thumbnail', bytes: kept };
      const pending = inFlight.get(name) ?? render(name, file).finally(() => inFlight.delete(name));
      inFlight.set(name, pending);
      return pending;
    },
  };
}
