import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

/** Colours of the two halves of the test images: red at the left, blue at the right. */
export const LEFT = { r: 220, g: 20, b: 20 };
export const RIGHT = { r: 20, g: 20, b: 220 };

/** An image whose left half is red and right half blue, so that a turn shows where each half went. */
export function halves(width: number, height: number): Sharp {
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = x < width / 2 ? LEFT : RIGHT;
      px.set([c.r, c.g, c.b], (y * width + x) * 3);
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } });
}

/** A text written into the GPS part of a photo's EXIF, to look for in what is kept. */
export const GPS_MARK = 'GARVEL-GPS-MARK';

/** A JPEG as a phone takes it: stored sideways with the orientation to turn it upright, and where it was taken. */
export async function phonePhoto(width = 80, height = 40, orientation = 6): Promise<Buffer> {
  return halves(width, height)
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .withExifMerge({ IFD0: { Make: 'Telefono' }, IFD3: { GPSLatitudeRef: 'N', GPSMapDatum: GPS_MARK } })
    .toBuffer();
}

export const png = (width: number, height: number) => halves(width, height).png().toBuffer();
export const webp = (width: number, height: number) => halves(width, height).webp().toBuffer();

/** A HEIC of 64 × 48 with the same halves, made with libheif's heif-enc (HEVC). */
export const HEIC = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'rojo-azul.heic'));

/**
 * A PNG of `width` × `height` black pixels at one bit each: tens of KB on disk for any size, and
 * width × height × 4 bytes in a browser that decodes it (20,000 × 20,000 is 1.6 GB).
 */
export function hugePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, grey, deflate, no filter, no interlace
  const row = Math.ceil(width / 8) + 1;
  const rows = Buffer.alloc(row * height);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** The colour of the pixel at the centre of the given fraction of the image (0..1 each way). */
export async function colourAt(image: Buffer, fx: number, fy: number): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const x = Math.min(info.width - 1, Math.floor(fx * info.width));
  const y = Math.min(info.height - 1, Math.floor(fy * info.height));
  const i = (y * info.width + x) * info.channels;
  return { r: data[i], g: data[i + 1], b: data[i + 2] };
}

/** Whether two colours are the same within what lossy encoding moves them. */
export const near = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) =>
  Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 60;
