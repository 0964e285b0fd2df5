import crypto from 'node:crypto';
import { NS, attr, child, children, type XmlElement } from './xml';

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
  // The stamp is not part of the document's string; the payments complement is, in the document's order of complements.
  for (const complement of child(doc, 'Complemento')?.children ?? []) {
    if (complement.name.endsWith('TimbreFiscalDigital')) continue;
    if (complement.ns !== NS.pago20 || !complement.name.endsWith('Pagos')) throw new UnsupportedNode(complement.name);
    paymentsString(out, complement);
  }
  out.push('||');
  return out.join('');
}

const PAGOS_TOTALES: Field[] = [
  opt('TotalRetencionesIVA'), opt('TotalRetencionesISR'), opt('TotalRetencionesIEPS'), opt('TotalTrasladosBaseIVA16'), opt('TotalTrasladosImpuestoIVA16'),
  opt('TotalTrasladosBaseIVA8'), opt('TotalTrasladosImpuestoIVA8'), opt('TotalTrasladosBaseIVA0'), opt('TotalTrasladosImpuestoIVA0'), opt('TotalTrasladosBaseIVAExento'),
  req('MontoTotalPagos'),
];
const PAGO: Field[] = [
  req('FechaPago'), req('FormaDePagoP'), req('MonedaP'), opt('TipoCambioP'), req('Monto'), opt('NumOperacion'), opt('RfcEmisorCtaOrd'), opt('NomBancoOrdExt'),
  opt('CtaOrdenante'), opt('RfcEmisorCtaBen'), opt('CtaBeneficiario'), opt('TipoCadPago'), opt('CertPago'), opt('CadPago'), opt('SelloPago'),
];
const DOCTO: Field[] = [
  req('IdDocumento'), opt('Serie'), opt('Folio'), req('MonedaDR'), opt('EquivalenciaDR'), req('NumParcialidad'), req('ImpSaldoAnt'), req('ImpPagado'),
  req('ImpSaldoInsoluto'), req('ObjetoImpDR'),
];

/** The Pagos 2.0 complement's part of the string (Pagos20.xslt): withholdings before transfers at each level. */
function paymentsString(out: string[], pagos: XmlElement): void {
  values(out, pagos, [req('Version')]);
  for (const totals of children(pagos, 'Totales')) values(out, totals, PAGOS_TOTALES);
  for (const pago of children(pagos, 'Pago')) {
    values(out, pago, PAGO);
    for (const docto of children(pago, 'DoctoRelacionado')) {
      values(out, docto, DOCTO);
      const taxes = child(docto, 'ImpuestosDR');
      for (const r of children(child(taxes, 'RetencionesDR'), 'RetencionDR')) values(out, r, [req('BaseDR'), req('ImpuestoDR'), req('TipoFactorDR'), req('TasaOCuotaDR'), req('ImporteDR')]);
      for (const t of children(child(taxes, 'TrasladosDR'), 'TrasladoDR')) values(out, t, [req('BaseDR'), req('ImpuestoDR'), req('TipoFactorDR'), opt('TasaOCuotaDR'), opt('ImporteDR')]);
    }
    for (const taxes of children(pago, 'ImpuestosP')) {
      for (const r of children(child(taxes, 'RetencionesP'), 'RetencionP')) values(out, r, [req('ImpuestoP'), req('ImporteP')]);
      for (const t of children(child(taxes, 'TrasladosP'), 'TrasladoP')) values(out, t, [req('BaseP'), req('ImpuestoP'), req('TipoFactorP'), opt('TasaOCuotaP'), opt('ImporteP')]);
    }
  }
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
