import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
// @ts-expect-error SaxonJS ships no types; the tests only call its transform.
import SaxonJS from 'saxon-js';
import { openKey, readCertificate } from './certificate';
import { satDir } from './schema';

/** What the golden-document tests share: the committed self-made CSDs, and the SAT's own transformation. */

const here = path.dirname(fileURLToPath(import.meta.url));

/** A committed self-made certificate and its opened key: `moral` (EKU9003173C9) or `fisica` (CACX7605101P8). */
export function fixtureSigner(name: 'moral' | 'fisica') {
  const key = openKey(fs.readFileSync(path.join(here, 'fixtures', `${name}.key`)), '12345678a');
  if (typeof key === 'string') throw new Error(key);
  return { info: readCertificate(fs.readFileSync(path.join(here, 'fixtures', `${name}.cer`))), privateKey: key };
}

/**
 * The SAT's original-string transformation of CFDI 4.0 (with its Pagos 2.0 part), compiled once
 * with SaxonJS, a development tool only; answers the function that runs it on a document.
 */
export function satTransformation(): (xml: string) => string {
  const compiled = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-xslt-')), 'cadena.sef.json');
  const xsl = path.join(satDir(), 'sitio_internet/cfd/4/cadenaoriginal_4_0/cadenaoriginal_4_0.xslt');
  execFileSync(process.execPath, [path.join(here, '../../node_modules/xslt3/xslt3.js'), `-xsl:${xsl}`, `-export:${compiled}`, '-nogo', '-relocate:on']);
  return (xml) => SaxonJS.transform({ stylesheetFileName: compiled, sourceText: xml, destination: 'serialized' }).principalResult;
}

/** The files of a ZIP, read from its central directory (stored or deflated entries, as yazl writes them). */
export function zipEntries(zip: Buffer): Map<string, Buffer> {
  const end = zip.lastIndexOf(Buffer.from('PK\x05\x06', 'latin1'));
  if (end < 0) throw new Error('not a ZIP');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const [method, size, nameLength, extraLength, commentLength, local] = [
      zip.readUInt16LE(at + 10), zip.readUInt32LE(at + 20), zip.readUInt16LE(at + 28), zip.readUInt16LE(at + 30), zip.readUInt16LE(at + 32), zip.readUInt32LE(at + 42),
    ];
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    out.set(name, method === 8 ? zlib.inflateRawSync(data) : Buffer.from(data));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}
