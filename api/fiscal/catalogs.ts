import fs from 'node:fs';
import path from 'node:path';
import { satDir } from './schema';

/** ClaveProdServ: the schema checks its form only (eight digits). */
export const isProductKey = (key: string) => /^\d{8}$/.test(key);

let units: Set<string> | null = null;

/** ClaveUnidad: one of the c_ClaveUnidad codes the SAT's catalogue schema lists. */
export function isUnitKey(key: string): boolean {
  units ??= (() => {
    const xsd = fs.readFileSync(path.join(satDir(), 'sitio_internet/cfd/catalogos/catCFDI.xsd'), 'utf8');
    const block = /<xs:simpleType name="c_ClaveUnidad">([\s\S]*?)<\/xs:simpleType>/.exec(xsd)?.[1] ?? '';
    return new Set([...block.matchAll(/<xs:enumeration value="([^"]+)"/g)].map((m) => m[1]));
  })();
  return units.has(key);
}
