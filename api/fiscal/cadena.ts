import crypto from 'node:crypto';
import { attr, child, children, type XmlElement } from './xml';

/**
 * The original string (cadena original) of a CFDI 4.0, as the SAT's transformation
 * (cadenaoriginal_4_0.xslt) writes it: "|" before the first value, "||" at the end, each value
 * whitespace-normalised; a required value always (empty when missing), an optional one only when
 * present and not empty; nodes and attributes in the transformation's order, not the document's.
 */

/** XPath's normalize-space: collapses runs of space, tab, CR and LF, and trims them (no other characters). */
export function normalizeSpace(s: string): string {
  return s.replace(/[\x20\t\r\n]+/g, ' ').replace(/^ | $/g, '');
}

export class UnsupportedNode extends Error {}

type Field = [name: string, required: boolean];
const req = (name: string): Field => [name, true];
const opt = (name: string): Field => [name, false];

function values(out: string[], node: XmlElement | undefined, fields: Field[]): void {
  for (const [name, required] of fields) {
    const value = attr(node, name);
    if (required) out.push('|', normalizeSpace(value ?? ''));
    else if (value) out.push('|', normalizeSpace(value));
  }
}

const COMPROBANTE: Field[] = [
  req('Version'), opt('Serie'), opt('Folio'), req('Fecha'), opt('FormaPago'), req('NoCertificado'), opt('CondicionesDePago'),
  req('SubTotal'), opt('Descuento'), req('Moneda'), opt('TipoCambio'), req('Total'), req('TipoDeComprobante'), req('Exportacion'),
  opt('MetodoPago'), req('LugarExpedicion'), opt('Confirmacion'),
];
const CONCEPTO: Field[] = [
  req('ClaveProdServ'), opt('NoIdentificacion'), req('Cantidad'), req('ClaveUnidad'), opt('Unidad'), req('Descripcion'),
  req('ValorUnitario'), req('Importe'), opt('Descuento'), req('ObjetoImp'),
];
const TRASLADO: Field[] = [req('Base'), req('Impuesto'), req('TipoFactor'), opt('TasaOCuota'), opt('Importe')];
const RETENCION: Field[] = [req('Base'), req('Impuesto'), req('TipoFactor'), req('TasaOCuota'), req('Importe')];
/** What a concept may carry that this system never writes; a document with it is not ours to judge. */
const CONCEPT_EXTRAS = ['ACuentaTerceros', 'InformacionAduanera', 'CuentaPredial', 'ComplementoConcepto', 'Parte'];

export function originalString(doc: XmlElement): string {
  const out: string[] = ['|'];
  values(out, doc, COMPROBANTE);
  const global = child(doc, 'InformacionGlobal');
  if (global) values(out, global, [req('Periodicidad'), req('Meses'), req('Año')]);
  for (const related of children(doc, 'CfdiRelacionados')) {
    values(out, related, [req('TipoRelacion')]);
    for (const one of children(related, 'CfdiRelacionado')) values(out, one, [req('UUID')]);
  }
  values(out, child(doc, 'Emisor'), [req('Rfc'), req('Nombre'), req('RegimenFiscal'), opt('FacAtrAdquirente')]);
  values(out, child(doc, 'Receptor'), [
    req('Rfc'), req('Nombre'), req('DomicilioFiscalReceptor'), opt('ResidenciaFiscal'), opt('NumRegIdTrib'), req('RegimenFiscalReceptor'), req('UsoCFDI'),
  ]);
  for (const concept of children(child(doc, 'Conceptos'), 'Concepto')) {
    values(out, concept, CONCEPTO);
    const taxes = child(concept, 'Impuestos');
    for (const t of children(child(taxes, 'Traslados'), 'Traslado')) values(out, t, TRASLADO);
    for (const r of children(child(taxes, 'Retenciones'), 'Retencion')) values(out, r, RETENCION);
    const extra = concept.children.find((c) => CONCEPT_EXTRAS.some((n) => c.name.endsWith(n)));
    if (extra) throw new UnsupportedNode(extra.name);
  }
  const taxes = child(doc, 'Impuestos');
  if (taxes) {
    for (const r of children(child(taxes, 'Retenciones'), 'Retencion')) values(out, r, [req('Impuesto'), req('Importe')]);
    values(out, taxes, [opt('TotalImpuestosRetenidos')]);
    for (const t of children(child(taxes, 'Traslados'), 'Traslado')) values(out, t, TRASLADO);
    values(out, taxes, [opt('TotalImpuestosTrasladados')]);
  }
  // The stamp is not part of the document's string; any other complement (payments) is not written here yet.
  const complement = child(doc, 'Complemento')?.children.find((c) => !c.name.endsWith('TimbreFiscalDigital'));
  if (complement) throw new UnsupportedNode(complement.name);
  out.push('||');
  return out.join('');
}

/** The stamp's original string (cadenaoriginal_TFD_1_1.xslt), printed on the representation. */
export function stampOriginalString(tfd: XmlElement): string {
  const out: string[] = ['|'];
  values(out, tfd, [req('Version'), req('UUID'), req('FechaTimbrado'), req('RfcProvCertif'), opt('Leyenda'), req('SelloCFD'), req('NoCertificadoSAT')]);
  out.push('||');
  return out.join('');
}

/**
 * The seal: RSA with SHA-256 over the string's UTF-8 bytes, in base64. (Hashing the string's
 * UTF-16 code units instead gives another seal for every "Í" or "Ñ", which no PAC accepts.)
 */
export function seal(original: string, key: crypto.KeyObject): string {
  return crypto.sign('sha256', Buffer.from(original, 'utf8'), key).toString('base64');
}

export function sealMatches(original: string, sealBase64: string, publicKey: crypto.KeyObject | crypto.X509Certificate): boolean {
  const key = publicKey instanceof crypto.X509Certificate ? publicKey.publicKey : publicKey;
  try {
    return crypto.verify('sha256', Buffer.from(original, 'utf8'), key, Buffer.from(sealBase64, 'base64'));
  } catch {
    return false;
  }
}
