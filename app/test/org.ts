import type { AnswerAt } from './fakeApi';
import { DEFAULT_TERMS } from '../../contract/service-order';

type OrgRecord = AnswerAt<'GET /org'>;

/** The workshop's record as GET /org answers it: a workshop that filled in little but its name. */
export function testOrg(patch: Partial<OrgRecord> = {}): OrgRecord {
  return {
    name: 'Taller El Sol',
    legal_name: null,
    rfc: null,
    tax_regime: null,
    phone: null,
    whatsapp: null,
    email: null,
    website: null,
    address: null,
    doc_note: null,
    logo_url: null,
    mail_ready: false,
    plan_id: 'beta',
    plan_name: null,
    courtesy_until: null,
    free_stamps_month: 0,
    fiscal_postal_code: null,
    invoice_series: 'A',
    invoice_next_folio: 1,
    global_periodicity: 'diaria',
    global_auto: false,
    portal_invoicing: 'revisar',
    certificate: null,
    stamping: { pac: 'prueba', test: true, stamps_this_month: 0 },
    ...DEFAULT_TERMS,
    ...patch,
  };
}
