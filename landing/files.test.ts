// Every file the landing page names is in the repository, and the recorded screens are what the
// page expects of them: H.264 MP4 videos and JPEG posters of the same frame size, within budget.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
const html = fs.readFileSync(path.join(root, 'landing', 'index.html'), 'utf8');
const APK = '/descargas/garvel-android.apk';
const SCREENS = ['tablero', 'portal', 'recepcion', 'cotizar', 'tablero-oscuro', 'revision', 'recordatorios'];

/** Site paths named by the page's attributes (links to application routes and anchors aside). */
function namedFiles(): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/\s(?:src|href|poster|data-poster|content)="(\/[^"#?]*)"/g)) {
    const p = m[1];
    if (/\.[a-z0-9]+$/i.test(p)) found.add(p);
  }
  return [...found].sort();
}

/** Where a site path lives before the build: the page's own sources, an installed package, or public/. */
function fileOf(site: string): string {
  return /^\/(landing|node_modules)\//.test(site) ? path.join(root, site) : path.join(root, 'public', site);
}

// ---------- MP4 and JPEG, read just far enough ----------

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) break;
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

function child(buf: Buffer, box: Box, type: string): Box | undefined {
  return boxes(buf, box.start, box.end).find((b) => b.type === type);
}

/** The first video track of an MP4: its sample format, frame size and the movie's length. */
function mp4Video(buf: Buffer) {
  const top = boxes(buf, 0, buf.length);
  expect(top[0]?.type).toBe('ftyp');
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) throw new Error('no moov box');
  const mvhd = child(buf, moov, 'mvhd')!;
  const v1 = buf[mvhd.start] === 1;
  const timescale = buf.readUInt32BE(mvhd.start + (v1 ? 20 : 12));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.start + 24)) : buf.readUInt32BE(mvhd.start + 16);
  for (const trak of boxes(buf, moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const mdia = child(buf, trak, 'mdia')!;
    const hdlr = child(buf, mdia, 'hdlr')!;
    if (buf.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide') continue;
    const stsd = child(buf, child(buf, child(buf, mdia, 'minf')!, 'stbl')!, 'stsd')!;
    const entry = boxes(buf, stsd.start + 8, stsd.end)[0];
    return { format: entry.type, width: buf.readUInt16BE(entry.start + 24), height: buf.readUInt16BE(entry.start + 26), seconds: duration / timescale, faststart: top.findIndex((b) => b.type === 'moov') < top.findIndex((b) => b.type === 'mdat') };
  }
  throw new Error('no video track');
}

/** A JPEG's frame size from its start-of-frame marker; null when the bytes are not a JPEG. */
function jpegSize(buf: Buffer): { width: number; height: number } | null {
  if (buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null;
  let at = 2;
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    const length = buf.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

describe('files named by the landing page', () => {
  const files = namedFiles();

  it('names the seven screens, each as video and poster, and the share image', () => {
    for (const name of SCREENS) {
      expect(files).toContain(`/pantallas/${name}.mp4`);
      expect(files).toContain(`/pantallas/${name}.jpg`);
    }
    expect(html).toContain('<meta property="og:image" content="/pantallas/tablero.jpg" />');
  });

  it('are all in the repository (the Android package once the manifest says it is published)', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'public', 'descargas', 'android.json'), 'utf8'));
    expect(typeof manifest.available).toBe('boolean');
    const missing = files.filter((f) => !(f === APK && !manifest.available) && !fs.existsSync(fileOf(f)));
    expect(missing).toEqual([]);
  });

  it.each(SCREENS)('%s: an H.264 MP4 and a JPEG poster of its frame size, within budget', (name) => {
    const video = fs.readFileSync(path.join(root, 'public', 'pantallas', `${name}.mp4`));
    const poster = fs.readFileSync(path.join(root, 'public', 'pantallas', `${name}.jpg`));
    const track = mp4Video(video);
    expect(track.format).toBe('avc1');
    expect(track.faststart).toBe(true);
    expect(track.seconds).toBeGreaterThan(2);
    expect(track.seconds).toBeLessThanOrEqual(15.05);
    expect(video.length).toBeLessThanOrEqual(1.5 * 1024 * 1024);
    expect(jpegSize(poster)).toEqual({ width: track.width, height: track.height });
    expect(poster.length).toBeLessThanOrEqual(120 * 1024);
  });

  it('the share image is 1200 × 630', () => {
    expect(jpegSize(fs.readFileSync(path.join(root, 'public', 'pantallas', 'tablero.jpg')))).toEqual({ width: 1200, height: 630 });
  });

  it('the video elements match their files: same name for video and poster, sizes as recorded', () => {
    const tags = [...html.matchAll(/<video\b[^>]*>/g)].map((m) => m[0]);
    expect(tags.length).toBeGreaterThanOrEqual(10);
    for (const tag of tags) {
      const attr = (n: string) => tag.match(new RegExp(`\\s${n}="([^"]*)"`))?.[1];
      const src = attr('src')!;
      expect(attr('poster') ?? attr('data-poster')).toBe(src.replace(/\.mp4$/, '.jpg'));
      const track = mp4Video(fs.readFileSync(fileOf(src)));
      expect([Number(attr('width')), Number(attr('height'))]).toEqual([track.width, track.height]);
      for (const flag of ['muted', 'loop', 'playsinline']) expect(tag).toMatch(new RegExp(`\\s${flag}[\\s>]`));
    }
  });
});
