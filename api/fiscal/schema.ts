import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateXML } from 'xmllint-wasm';

/**
 * Checks a document against the SAT's published XML schemas (vendored under sat/, see its
 * SOURCES.md), with libxml2 compiled to WebAssembly: no native build. The catalogues the schemas
 * carry (regimes, uses, payment forms, units…) are checked with them; the payments complement (Pagos
 * 2.0) by its own schema.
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
const FILES = [
  `${CFD}/4/cfdv40.xsd`,
  `${CFD}/TimbreFiscalDigital/TimbreFiscalDigitalv11.xsd`,
  `${CFD}/Pagos/Pagos20.xsd`,
  `${CFD}/catalogos/catCFDI.xsd`,
  `${CFD}/catalogos/Pagos/catPagos.xsd`,
  `${CFD}/tipoDatos/tdCFDI/tdCFDI.xsd`,
];

/** One schema of the document, its payments complement and its stamp: a stamped CFDI is judged whole. */
const BUNDLE = {
  fileName: 'cfdi-y-timbre.xsd',
  contents: `<?xml version="1.0" encoding="UTF-8"?>
<xs:schema xmlns:xs="http://www.w3.org/2001/XMLSchema">
  <xs:import namespace="http://www.sat.gob.mx/cfd/4" schemaLocation="${FILES[0]}"/>
  <xs:import namespace="http://www.sat.gob.mx/TimbreFiscalDigital" schemaLocation="${FILES[1]}"/>
  <xs:import namespace="http://www.sat.gob.mx/Pagos20" schemaLocation="${FILES[2]}"/>
</xs:schema>`,
};

type Loaded = { fileName: string; contents: string };
let loaded: Loaded[] | null = null;

function schemas(): Loaded[] {
  if (loaded) return loaded;
  const dir = satDir();
  loaded = FILES.map((fileName) => ({ fileName, contents: fs.readFileSync(path.join(dir, fileName), 'utf8') }));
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

/** Validates a CFDI, with its stamp when it has one, against the SAT's schemas: the first problem, or null. */
export async function schemaProblem(xml: string): Promise<SchemaProblem | null> {
  const result = await validateXML({ xml: [{ fileName: 'documento.xml', contents: xml }], schema: [BUNDLE], preload: schemas() });
  if (result.valid) return null;
  return problemOf(result.errors[0]?.message ?? result.rawOutput ?? 'documento no válido');
}
