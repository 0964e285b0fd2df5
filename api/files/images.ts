import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import sharp, { type Metadata, type Sharp } from 'sharp';

/**
 * Every uploaded image is decoded and drawn anew before it is kept: what is stored and served is
 * then a plain image of known size, upright, without the uploader's metadata (the phone's location
 * among it), and a file crafted to hurt a browser or a decoder never reaches one.
 */

/** Largest image taken, in pixels: 40 MP is beyond any phone's photo; a decompression bomb is far beyond. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** Longest side of a stored photo. */
export const PHOTO_LONG_SIDE = 2048;
/** Longest side of a photo's thumbnail, what grids and the portal show. */
export const THUMB_LONG_SIDE = 480;
/** Longest side of a stored logo: it prints at most 260 px wide and shows far smaller on screens. */
export const LOGO_LONG_SIDE = 1024;

export const PHOTO_TYPE = 'image/jpeg';
export const THUMB_TYPE = 'image/webp';

/** An image that does not decode, or that has more pixels than are taken. */
export class ImageRefused extends Error {}

// Each image is new: libvips' cache of operations would only hold memory.
sharp.cache(false);

/**
 * Images decoded at once in one process. A decode takes one of the few threads of Node's pool,
 * which also hashes passwords and reads files, and holds up to a few hundred MB while it runs.
 */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  // A finished decode hands its place straight to the next one waiting, so none slips in between.
  if (running < AT_ONCE) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The decoder at the head of a pipeline: refuses too many pixels before decoding, and a damaged file. */
function decoder(input: Buffer | { data: Uint8Array; width: number; height: number }): Sharp {
  if (Buffer.isBuffer(input)) return sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'warning' });
  return sharp(input.data, { raw: { width: input.width, height: input.height, channels: 4 } });
}

/**
 * The pixels of `input` ready for a pipeline: upright by its EXIF orientation, with no metadata
 * carried on (sharp writes none unless told to). HEIC, the iPhone's format, is decoded apart: the
 * prebuilt libvips reads its container but has no HEVC decoder.
 */
async function opened(input: Buffer): Promise<Sharp> {
  let meta: Metadata;
  try {
    meta = await decoder(input).metadata();
  } catch {
    throw new ImageRefused('not an image');
  }
  const { width = 0, height = 0 } = meta;
  if (width < 1 || height < 1 || width * height > MAX_IMAGE_PIXELS) throw new ImageRefused('too many pixels');
  if (meta.format === 'heif' && meta.compression === 'hevc') return decoder(await decodeHeic(input));
  return decoder(input).rotate();
}

async function run<T>(work: () => Promise<T>): Promise<T> {
  return oneAtATime(async () => {
    try {
      return await work();
    } catch (err) {
      if (err instanceof ImageRefused) throw err;
      // libvips' own refusals: a truncated or damaged file, a pixel limit met while decoding.
      throw new ImageRefused(err instanceof Error ? err.message : String(err));
    }
  });
}

const within = (side: number) => ({ width: side, height: side, fit: 'inside' as const, withoutEnlargement: true });

/**
 * A photo as it is kept: a JPEG of at most 2,048 px on its longest side (transparency on white),
 * and its thumbnail, a WebP of at most 480 px made from it.
 */
export async function photoVariants(input: Buffer): Promise<{ full: Buffer; thumb: Buffer }> {
  return run(async () => {
    const full = await (await opened(input))
      .resize(within(PHOTO_LONG_SIDE))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, progressive: true })
      .toBuffer();
    const thumb = await sharp(full).resize(within(THUMB_LONG_SIDE)).webp({ quality: 72 }).toBuffer();
    return { full, thumb };
  });
}

/** Logo types and how each is written again: a PNG stays lossless (and keeps its transparency). */
const LOGO_OUTPUT = {
  'image/png': (s: Sharp) => s.png({ compressionLevel: 9 }),
  'image/jpeg': (s: Sharp) => s.jpeg({ quality: 90 }),
  'image/webp': (s: Sharp) => s.webp({ quality: 90, alphaQuality: 100 }),
} as const;

export type LogoType = keyof typeof LOGO_OUTPUT;

/** A logo as it is kept: the same type as uploaded, at most 1,024 px on its longest side. */
export async function logoImage(input: Buffer, type: LogoType): Promise<Buffer> {
  return run(async () => LOGO_OUTPUT[type]((await opened(input)).resize(within(LOGO_LONG_SIDE))).toBuffer());
}

const HEIC_DECODER = createRequire(import.meta.url).resolve('heic-decode');

/**
 * Decodes a HEIC image to RGBA in a worker thread, with libheif compiled to WebAssembly. The worker
 * ends with the decode, so the decoder's memory (tens of MB for a phone's photo) goes with it
 * instead of staying with the server.
 */
function decodeHeic(input: Buffer): Promise<{ data: Uint8Array; width: number; height: number }> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    require(workerData.decoder)({ buffer: workerData.input }).then(
      (image) => parentPort.postMessage({ width: image.width, height: image.height, data: image.data }, [image.data.buffer]),
      (err) => parentPort.postMessage({ error: String((err && err.message) || err) }),
    );`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { decoder: HEIC_DECODER, input } });
    worker.once('message', (m: { error?: string; width: number; height: number; data: Uint8ClampedArray }) => {
      void worker.terminate();
      if (m.error) reject(new ImageRefused(m.error));
      else resolve({ width: m.width, height: m.height, data: new Uint8Array(m.data.buffer, m.data.byteOffset, m.data.byteLength) });
    });
    worker.once('error', (err) => reject(new ImageRefused(err.message)));
    worker.once('exit', (code) => reject(new ImageRefused(`HEIC decoder stopped (${code})`)));
  });
}

/** Whether a stored image's header says it is within the pixel limit; what does not parse is not. */
export async function fitsToServe(data: Buffer): Promise<boolean> {
  try {
    const { width = 0, height = 0 } = await decoder(data).metadata();
    return width > 0 && height > 0 && width * height <= MAX_IMAGE_PIXELS;
  } catch {
    return false;
  }
}
