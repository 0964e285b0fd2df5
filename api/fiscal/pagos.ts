import { ISR_WITHHOLDING_RATE } from '../../contract/fiscal';
import { IVA_CODE, IVA_RATE, ISR_CODE, issuerNode, millionths, pesos, receiverNode, relatedNode, rootNamespaces, type CfdiInput } from './cfdi';
import { el, type XmlElement } from './xml';

/**
 * Builds the payment complement (CFDI 4.0 `TipoDeComprobante` P with Pagos 2.0) of payments made on
 * invoices paid later or in parts (PPD): one `Pago` per payment received, each with the
 * `DoctoRelacionado` of the invoice it pays (its UUID, the instalment's number, the balance before,
 * the amount paid and the balance left) and that payment's share of the invoice's taxes. Pure.
 *
 * Money: a payment of P on an invoice of total T and subtotal S carries the base S × P / T, to the
 * millionth of a peso (the most the complement writes), and each tax is that base times its rate,
 * rounded to the millionth; the `Pago`'s taxes are the sums of its documents' and `Totales` those
 * sums rounded once to the centavo, as the Pagos 2.0 guide asks. Balances are whole centavos: the
 * balance left is the balance before less the amount paid, never below zero.
 */
export interface PaidDocument {
  uuid: string;
  series: string;
  folio: number;
  /** NumParcialidad: this payment's number among the invoice's payments, from 1. */
  installment: number;
  previousCents: number;
  paidCents: number;
  /** The figures of the invoice paid, whose taxes this payment carries its share of. */
  invoice: { subtotalCents: number; totalCents: number; withholding: boolean };
}

export interface PaymentEntry {
  /** FechaPago: local time of the payment, `YYYY-MM-DDTHH:mm:ss`. */
  paidAt: string;
  /** FormaDePagoP: c_FormaPago of the payment. */
  form: string;
  documents: PaidDocument[];
}

export type PaymentCfdiInput = Pick<CfdiInput, 'series' | 'folio' | 'issuedAt' | 'postalCode' | 'issuer' | 'certificateNumber' | 'certificate' | 'replaces'> & {
  receiver: Omit<CfdiInput['receiver'], 'use'>;
  payments: PaymentEntry[];
};

/** What a payment complement adds up to, in centavos: its Totales. */
export interface PaymentFigures {
  amountCents: number;
  baseCents: number;
  taxCents: number;
  withheldCents: number;
}

const roundDiv = (n: bigint, d: bigint) => (n * 2n + d) / (2n * d);
/** Millionths of a peso to centavos, half up. */
const toCents = (micro: bigint) => Number(roundDiv(micro, 10_000n));

/** A document's share of its invoice's taxes, in millionths of a peso. */
export function documentShare(d: Pick<PaidDocument, 'paidCents' | 'invoice'>): { base: bigint; tax: bigint; withheld: bigint } {
  const base = roundDiv(BigInt(d.invoice.subtotalCents) * 10_000n * BigInt(d.paidCents), BigInt(d.invoice.totalCents));
  return { base, tax: roundDiv(base * 16n, 100n), withheld: d.invoice.withholding ? roundDiv(base * 125n, 10_000n) : 0n };
}

/** The usage the SAT fixes for the receiver of a payment complement. */
export const PAYMENT_USE = 'CP01';

export function buildPaymentCfdi(input: PaymentCfdiInput): { doc: XmlElement; figures: PaymentFigures } {
  let amount = 0;
  let [base, tax, withheld] = [0n, 0n, 0n];
  const payments = input.payments.map((p) => {
    let [pBase, pTax, pWithheld] = [0n, 0n, 0n];
    const monto = p.documents.reduce((s, d) => s + d.paidCents, 0);
    const documents = p.documents.map((d) => {
      const share = documentShare(d);
      pBase += share.base;
      pTax += share.tax;
      pWithheld += share.withheld;
      const retention = d.invoice.withholding
        ? [
            el('pago20:RetencionesDR', [], [
              el('pago20:RetencionDR', [
                ['BaseDR', millionths(share.base)],
                ['ImpuestoDR', ISR_CODE],
                ['TipoFactorDR', 'Tasa'],
                ['TasaOCuotaDR', ISR_WITHHOLDING_RATE],
                ['ImporteDR', millionths(share.withheld)],
              ]),
            ]),
          ]
        : [];
      return el(
        'pago20:DoctoRelacionado',
        [
          ['IdDocumento', d.uuid],
          ['Serie', d.series],
          ['Folio', String(d.folio)],
          ['MonedaDR', 'MXN'],
          ['EquivalenciaDR', '1'],
          ['NumParcialidad', String(d.installment)],
          ['ImpSaldoAnt', pesos(d.previousCents)],
          ['ImpPagado', pesos(d.paidCents)],
          ['ImpSaldoInsoluto', pesos(d.previousCents - d.paidCents)],
          ['ObjetoImpDR', '02'],
        ],
        [
          el('pago20:ImpuestosDR', [], [
            ...retention,
            el('pago20:TrasladosDR', [], [
              el('pago20:TrasladoDR', [
                ['BaseDR', millionths(share.base)],
                ['ImpuestoDR', IVA_CODE],
                ['TipoFactorDR', 'Tasa'],
                ['TasaOCuotaDR', IVA_RATE],
                ['ImporteDR', millionths(share.tax)],
              ]),
            ]),
          ]),
        ],
      );
    });
    amount += monto;
    base += pBase;
    tax += pTax;
    withheld += pWithheld;
    const retentions = pWithheld > 0n ? [el('pago20:RetencionesP', [], [el('pago20:RetencionP', [['ImpuestoP', ISR_CODE], ['ImporteP', millionths(pWithheld)]])])] : [];
    return el(
      'pago20:Pago',
      [
        ['FechaPago', p.paidAt],
        ['FormaDePagoP', p.form],
        ['MonedaP', 'MXN'],
        ['TipoCambioP', '1'],
        ['Monto', pesos(monto)],
      ],
      [
        ...documents,
        el('pago20:ImpuestosP', [], [
          ...retentions,
          el('pago20:TrasladosP', [], [
            el('pago20:TrasladoP', [
              ['BaseP', millionths(pBase)],
              ['ImpuestoP', IVA_CODE],
              ['TipoFactorP', 'Tasa'],
              ['TasaOCuotaP', IVA_RATE],
              ['ImporteP', millionths(pTax)],
            ]),
          ]),
        ]),
      ],
    );
  });
  const figures: PaymentFigures = { amountCents: amount, baseCents: toCents(base), taxCents: toCents(tax), withheldCents: toCents(withheld) };
  const totals = el('pago20:Totales', [
    ['TotalRetencionesISR', withheld > 0n ? pesos(figures.withheldCents) : undefined],
    ['TotalTrasladosBaseIVA16', pesos(figures.baseCents)],
    ['TotalTrasladosImpuestoIVA16', pesos(figures.taxCents)],
    ['MontoTotalPagos', pesos(amount)],
  ]);
  const doc = el(
    'cfdi:Comprobante',
    [
      ...rootNamespaces(true),
      ['Version', '4.0'],
      ['Serie', input.series],
      ['Folio', String(input.folio)],
      ['Fecha', input.issuedAt],
      ['NoCertificado', input.certificateNumber],
      ['Certificado', input.certificate],
      ['SubTotal', '0'],
      ['Moneda', 'XXX'],
      ['Total', '0'],
      ['TipoDeComprobante', 'P'],
      ['Exportacion', '01'],
      ['LugarExpedicion', input.postalCode],
    ],
    [
      ...relatedNode(input.replaces),
      issuerNode(input.issuer),
      receiverNode({ ...input.receiver, use: PAYMENT_USE }),
      el('cfdi:Conceptos', [], [
        el('cfdi:Concepto', [
          ['ClaveProdServ', '84111506'],
          ['Cantidad', '1'],
          ['ClaveUnidad', 'ACT'],
          ['Descripcion', 'Pago'],
          ['ValorUnitario', '0'],
          ['Importe', '0'],
          ['ObjetoImp', '01'],
        ]),
      ]),
      el('cfdi:Complemento', [], [el('pago20:Pagos', [['Version', '2.0']], [totals, ...payments])]),
    ],
  );
  return { doc, figures };
}
