import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateXML } from 'xmllint-wasm';

/**
 * Checks a document against the SAT's published XML schemas (vendored under sat/, see its
 * SOURCES.md), with libxml2 compiled to WebAssembly: no native build. The catalogues the schemas
 * carry (regimes, uses, payment forms, units…) are checked with them.
 */

/** The vendored SAT files: beside this module in the source tree, beside the bundle in dist-server/. */
export function satDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (const dir of [path.join(here, 'sat'), path.join(here, 'fiscal', 'sat')]) {
    if (fs.existsSync(path.join(dir, 'sitio_internet'))) return dir;
  }
  throw new Error(`the SAT's schemas are not beside ${here}`);
}

const CFD = 'sitio_internet/cfd';
const FILES = {
  cfdi: `${CFD}/4/cfdv40.xsd`,
  tfd: `${CFD}/TimbreFiscalDigital/TimbreFiscalDigitalv11.xsd`,
  preload: [`${CFD}/catalogos/catCFDI.xsd`, `${CFD}/tipoDatos/tdCFDI/tdCFDI.xsd`],
};

type Loaded = { fileName: string; contents: string };
let loaded: { cfdi: Loaded; tfd: Loaded; preload: Loaded[] } | null = null;

function schemas() {
  if (loaded) return loaded;
  const dir = satDir();
  const read = (fileName: string): Loaded => ({ fileName, contents: fs.readFileSync(path.join(dir, fileName), 'utf8') });
  loaded = { cfdi: read(FILES.cfdi), tfd: read(FILES.tfd), preload: FILES.preload.map(read) };
  return loaded;
}

export interface SchemaProblem {
  /** The element or attribute the schema names ("Receptor/@Rfc"), or null when it names none. */
  field: string | null;
  message: string;
}

/** What libxml2 says, as the field it names and its own words. */
function problemOf(message: string): SchemaProblem {
  const element = /Element '\{[^}]*\}([A-Za-z]+)'/.exec(message)?.[1] ?? /Element '([A-Za-z:]+)'/.exec(message)?.[1]?.replace(/^\w+:/, '');
  const attribute = /attribute '([A-Za-z]+)'/.exec(message)?.[1];
  const field = element ? (attribute ? `${element}/@${attribute}` : element) : null;
  return { field, message: message.replace(/^.*Schemas validity error : /, '') };
}

/** Validates a CFDI (and its stamp, when it has one) against the schemas; the first problem, or null. */
export async function schemaProblem(xml: string, which: 'cfdi' | 'tfd' = 'cfdi'): Promise<SchemaProblem | null> {
  const s = schemas();
  const result = await validateXML({
    xml: [{ fileName: 'documento.xml', contents: xml }],
    schema: [which === 'cfdi' ? s.cfdi : s.tfd],
    preload: which === 'cfdi' ? s.preload : [s.preload[1]],
  });
  if (result.valid) return null;
  const first = result.errors[0];
  return problemOf(first?.message ?? result.rawOutput ?? 'documento no válido');
}
