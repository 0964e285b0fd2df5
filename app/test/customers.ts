import type { AnswerAt, BodyAt } from './fakeApi';

/** A fake's answer to POST /customers: the customer of the body sent, stored under `id`. */
export function storedCustomer(id: number) {
  return (body: BodyAt<'POST /customers'>): AnswerAt<'POST /customers'> => ({
    id,
    name: body.name,
    phone: body.phone ?? null,
    email: body.email ?? null,
    rfc: body.rfc ?? null,
    notes: body.notes ?? null,
    portal_token: `portal-${id}`,
    fiscal_name: body.fiscal_name ?? null,
    fiscal_postal_code: body.fiscal_postal_code ?? null,
    fiscal_regime: body.fiscal_regime ?? null,
    cfdi_use: body.cfdi_use ?? 'G03',
  });
}
