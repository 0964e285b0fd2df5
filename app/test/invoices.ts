import type { AnswerAt } from './fakeApi';
import { DEFAULT_TERMS } from '../../contract/service-order';

// Invoices and the records around them as the Workshop API answers them, typed by its endpoint table.
type Org = AnswerAt<'GET /org'>;
type Customer = AnswerAt<'GET /customers/:id'>;
type Invoice = AnswerAt<'GET /invoices/:id'>;
type Summary = AnswerAt<'GET /invoices'>[number];

export const CERTIFICATE: NonNullable<Org['certificate']> = {
  number: '30001000000500003416',
  rfc: 'EKU9003173C9',
  name: 'ESCUELA KEMPER URGATE',
  valid_from: '2026-01-01T00:00:00.000Z',
  valid_to: '2030-01-01T00:00:00.000Z',
  days_left: 1200,
  expiring: false,
  self_made: true,
  uploaded_at: '2026-06-01T00:00:00.000Z',
};

/** A workshop ready to invoice in test mode: its fiscal data and a self-made certificate. */
export function fiscalOrg(patch: Partial<Org> = {}): Org {
  return {
    name: 'Taller El Sol',
    legal_name: 'ESCUELA KEMPER URGATE',
    rfc: 'EKU9003173C9',
    tax_regime: '601',
    phone: '771 123 4567',
    whatsapp: null,
    email: 'facturas@kemper.mx',
    website: 'https://kemper.mx',
    address: 'Av. Juárez 10, Pachuca',
    doc_note: null,
    logo_url: null,
    mail_ready: false,
    plan_id: 'beta',
    plan_name: 'Beta',
    courtesy_until: null,
    free_stamps_month: 20,
    fiscal_postal_code: '42501',
    invoice_series: 'A',
    invoice_next_folio: 18,
    global_periodicity: 'diaria',
    global_auto: false,
    portal_invoicing: 'revisar',
    certificate: CERTIFICATE,
    stamping: { pac: 'prueba', test: true, stamps_this_month: 3 },
    ...DEFAULT_TERMS,
    ...patch,
  };
}

/** The customer of testOrder() with the receiver's data of a persona física. */
export function fiscalCustomer(patch: Partial<Customer> = {}): Customer {
  return {
    id: 3,
    name: 'Ana López',
    phone: '55 1234 5678',
    email: 'ana@example.com',
    rfc: 'CACX7605101P8',
    notes: null,
    portal_token: 'p0rtal',
    fiscal_name: 'XOCHILT CASAS CHAVEZ',
    fiscal_postal_code: '36257',
    fiscal_regime: '612',
    cfdi_use: 'G03',
    vehicles: [],
    orders: [],
    ...patch,
  };
}

/** A row of GET /invoices: a stamped invoice of testOrder(). */
export function invoiceSummary(patch: Partial<Summary> = {}): Summary {
  return {
    id: 41,
    kind: 'ingreso',
    order_id: 7,
    order_folio: 12,
    series: 'A',
    folio: 17,
    status: 'facturada',
    status_text: 'Facturada',
    uuid: '5FB2822E-396D-4725-8521-CDC4BDD20CCF',
    receiver_rfc: 'CACX7605101P8',
    receiver_name: 'XOCHILT CASAS CHAVEZ',
    payment_method: 'PUE',
    total: 986,
    withholding: 0,
    issued_at: '2026-06-15T11:04:09',
    test: true,
    ...patch,
  };
}

const SEAL = 'kQ8hXmwCyl2gc8Kj1k1hXv3oTce28xoC8jn9QAP7kXCACmjzLTiNbKCXu+ikjLzUcqTj6vLndrlq5HuA26T+nwGyLVNmjxgsWPuTxE/FTaTrKVi5vRlm6b6+w5waplnqSwloQ8+5BT9bTqAEl4QnTE/sLXM+h6TfecE/ZFv5asZIyj5fhw8DbXC1N6RwWYIbGwC2rWj+3YW8BcVzP3df2rwqJvbm8sZtmM5PlN52+8bWubUgiIEvdbkUtwW/ltPfNueYMOuKs/LEHsQ6cUcZ/BcR66pygL1hYrVfjb8HEWoBZMoW/wFcghSWL0n8aQha6f6B9FDDD8yrtJKKymXxkA==';

/** GET /invoices/{id}: a stamped test-mode invoice of one line, as its printed representation reads it. */
export function stampedInvoice(patch: Partial<Invoice> = {}): Invoice {
  return {
    ...invoiceSummary(),
    customer_id: 3,
    error: null,
    test_label: 'SIN VALOR FISCAL · PRUEBA',
    issuer: { rfc: 'EKU9003173C9', name: 'ESCUELA KEMPER URGATE', regime: '601', regime_name: 'General de Ley Personas Morales', postal_code: '42501' },
    receiver: {
      rfc: 'CACX7605101P8',
      name: 'XOCHILT CASAS CHAVEZ',
      regime: '612',
      regime_name: 'Personas Físicas con Actividades Empresariales y Profesionales',
      postal_code: '36257',
      cfdi_use: 'G03',
      cfdi_use_name: 'Gastos en general',
    },
    payment_form: '01',
    payment_form_name: 'Efectivo',
    payment_method: 'PUE',
    currency: 'MXN',
    certificate_number: '30001000000500003416',
    lines: [{ sat_product_key: '78181500', sat_unit_key: 'E48', qty: 1, description: 'Balatas delanteras', unit_price: 850, amount: 850, tax: 136, withholding: 0, identification: null }],
    subtotal: 850,
    tax: 136,
    total_in_words: 'NOVECIENTOS OCHENTA Y SEIS PESOS 00/100 M.N.',
    original_string: '||4.0|A|17|2026-06-15T11:04:09|…||',
    seal: SEAL,
    stamp: {
      uuid: '5FB2822E-396D-4725-8521-CDC4BDD20CCF',
      stamped_at: '2026-06-15T11:04:12',
      pac_rfc: 'AAA010101AAA',
      sat_certificate_number: '99890276821994908870',
      cfd_seal: SEAL,
      sat_seal: SEAL.split('').reverse().join(''),
      original_string: `||1.1|5FB2822E-396D-4725-8521-CDC4BDD20CCF|2026-06-15T11:04:12|AAA010101AAA|SIN VALOR FISCAL - PRUEBA|${SEAL}|99890276821994908870||`,
    },
    verification_url: `https://verificacfdi.facturaelectronica.sat.gob.mx/default.aspx?id=5FB2822E-396D-4725-8521-CDC4BDD20CCF&re=EKU9003173C9&rr=CACX7605101P8&tt=986.0&fe=${encodeURIComponent(SEAL.slice(-8))}`,
    replaces: null,
    replaced_by: null,
    withholding_label: null,
    global: null,
    from_global: null,
    superseded: false,
    payments: [],
    cancel: null,
    file_name: 'Factura A-17 SIN VALOR FISCAL · PRUEBA.xml',
    created_at: '2026-06-15T17:04:09.000Z',
    ...patch,
  };
}
