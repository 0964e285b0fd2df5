import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageRefused, logoImage, MAX_IMAGE_PIXELS, photoVariants } from './images';
import { colourAt, GPS_MARK, HEIC, halves, hugePng, LEFT, near, phonePhoto, png, RIGHT, webp } from './test-images';

const meta = (b: Buffer) => sharp(b).metadata();

describe('photos drawn anew before they are kept', () => {
  it.each([
    ['a PNG of 20,000 × 20,000 px (a few KB on disk, 1.6 GB in a browser)', () => hugePng(20_000, 20_000)],
    ['one pixel over 40 megapixels', () => hugePng(8_001, 5_000)],
    ['a JPEG cut off half-way', async () => (await phonePhoto(400, 300)).subarray(0, 1500)],
    ['a PNG cut off half-way', async () => (await png(300, 200)).subarray(0, 200)],
    ['bytes that only start like a JPEG', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)])],
  ])('refuses %s', async (_what, make) => {
    await expect(photoVariants(await make())).rejects.toBeInstanceOf(ImageRefused);
  });

  it('takes an image of exactly 40 megapixels', async () => {
    expect(8_000 * 5_000).toBe(MAX_IMAGE_PIXELS);
    const { full, thumb } = await photoVariants(hugePng(8_000, 5_000));
    expect(await meta(full)).toMatchObject({ format: 'jpeg', width: 2048, height: 1280 });
    expect(await meta(thumb)).toMatchObject({ format: 'webp', width: 480, height: 300 });
  });

  it('turns a phone photo upright by its EXIF orientation and keeps none of its metadata, the location included', async () => {
    const taken = await phonePhoto(80, 40, 6);
    expect(await meta(taken)).toMatchObject({ width: 80, height: 40, orientation: 6 });
    expect(taken.includes(GPS_MARK)).toBe(true);

    for (const kept of Object.values(await photoVariants(taken))) {
      const m = await meta(kept);
      // Orientation 6: the picture turns a quarter clockwise, so its left half ends at the top.
      expect([m.width, m.height, m.orientation, m.exif, m.icc, m.xmp]).toEqual([40, 80, undefined, undefined, undefined, undefined]);
      expect(near(await colourAt(kept, 0.5, 0.25), LEFT)).toBe(true);
      expect(near(await colourAt(kept, 0.5, 0.75), RIGHT)).toBe(true);
      expect(kept.includes(GPS_MARK)).toBe(false);
    }
  });

  it.each([
    ['a large JPEG', () => halves(4032, 3024).jpeg().toBuffer(), [2048, 1536], [480, 360]],
    ['a tall PNG', () => png(1000, 3000), [683, 2048], [160, 480]],
    ['a WEBP', () => webp(600, 400), [600, 400], [480, 320]],
    ['a small image, never enlarged', () => png(120, 90), [120, 90], [120, 90]],
    ['a HEIC from an iPhone', async () => HEIC, [64, 48], [64, 48]],
  ])('keeps %s as a JPEG of at most 2,048 px and a WebP thumbnail of at most 480 px', async (_what, make, fullSize, thumbSize) => {
    const { full, thumb } = await photoVariants(await make());
    const [f, t] = [await meta(full), await meta(thumb)];
    expect([f.format, f.width, f.height]).toEqual(['jpeg', ...fullSize]);
    expect([t.format, t.width, t.height]).toEqual(['webp', ...thumbSize]);
    expect(near(await colourAt(full, 0.2, 0.5), LEFT) && near(await colourAt(full, 0.8, 0.5), RIGHT)).toBe(true);
  });

  it('puts a transparent photo on white, not black', async () => {
    const clear = await sharp({ create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const { full } = await photoVariants(clear);
    expect(await colourAt(full, 0.5, 0.5)).toEqual({ r: 255, g: 255, b: 255 });
  });
});

describe('logos drawn anew before they are kept', () => {
  it('keeps the type, the transparency of a PNG, and at most 1,024 px', async () => {
    const clear = await sharp({ create: { width: 3000, height: 600, channels: 4, background: { r: 10, g: 80, b: 200, alpha: 0.5 } } }).png().toBuffer();
    const m = await meta(await logoImage(clear, 'image/png'));
    expect([m.format, m.width, m.height, m.hasAlpha]).toEqual(['png', 1024, 205, true]);
    expect((await meta(await logoImage(await phonePhoto(), 'image/jpeg'))).format).toBe('jpeg');
    expect((await meta(await logoImage(await webp(50, 50), 'image/webp'))).format).toBe('webp');
  });

  it('refuses a logo of too many pixels or that does not decode', async () => {
    await expect(logoImage(hugePng(20_000, 20_000), 'image/png')).rejects.toBeInstanceOf(ImageRefused);
    await expect(logoImage((await png(300, 200)).subarray(0, 200), 'image/png')).rejects.toBeInstanceOf(ImageRefused);
  });
});
