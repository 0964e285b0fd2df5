import crypto from 'node:crypto';
import type { TestApi } from '../test/harness';
import type { Pac } from './pac/pac';
import { makeCertificate, satKeyFile, type CertificateSpec } from './certificate';
import { customLine, freshOrder, setStatus } from '../orders/work-fixtures';

export const CSD_PASSWORD = '12345678a';
export const SHOP = { legal_name: 'ESCUELA KEMPER URGATE', rfc: 'EKU9003173C9', tax_regime: '601', fiscal_postal_code: '42501' };
export const RECEIVER = { rfc: 'CACX7605101P8', fiscal_name: 'XOCHILT CASAS CHAVEZ', fiscal_postal_code: '36257', fiscal_regime: '612', cfdi_use: 'G03' };

const DAY = 86_400_000;
// Making an RSA key takes a while: the tests' certificates share one.
let sharedKeys: { publicKey: crypto.KeyObject; privateKey: crypto.KeyObject } | null = null;
const keys = () => (sharedKeys ??= crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }));

/** A self-made CSD as the SAT's files come: the certificate in DER, the key encrypted with its password. */
export function makeCsd(over: Partial<CertificateSpec> = {}, now = new Date('2026-06-15T17:00:00Z'), password = CSD_PASSWORD) {
  const made = makeCertificate({
    number: '30001000000500003416',
    rfc: SHOP.rfc,
    name: SHOP.legal_name,
    notBefore: new Date(now.getTime() - 365 * DAY),
    notAfter: new Date(now.getTime() + 4 * 365 * DAY),
    keyPair: keys(),
    ...over,
  });
  return { cer: made.der, key: satKeyFile(made.privateKey, password), password, privateKey: made.privateKey };
}

/** A multipart body of `cer`, `key` and `password`. */
export function csdForm(parts: { cer?: Buffer; key?: Buffer; password?: string }) {
  const boundary = '----garvel' + crypto.randomBytes(6).toString('hex');
  const chunks: Buffer[] = [];
  for (const name of ['cer', 'key', 'password'] as const) {
    const value = parts[name];
    if (value === undefined) continue;
    const head = Buffer.isBuffer(value)
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(value) ? value : Buffer.from(value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function uploadCsd(t: TestApi, token: string, parts: { cer?: Buffer; key?: Buffer; password?: string } = makeCsd()) {
  return t.request({ method: 'PUT', url: '/api/org/certificate', token, ...csdForm(parts) });
}

/** A workshop ready to invoice: its fiscal data and its certificate. */
export async function fiscalShop(t: TestApi, token: string) {
  const put = await t.request({ method: 'PUT', url: '/api/org', token, payload: SHOP });
  if (put.statusCode !== 200) throw new Error(`org: ${put.statusCode} ${put.body}`);
  const up = await uploadCsd(t, token);
  if (up.statusCode !== 200) throw new Error(`csd: ${up.statusCode} ${up.body}`);
}

/** A delivered order paid in full, of a customer with receiver data, with the given lines (pesos). */
export async function paidOrder(t: TestApi, token: string, lines: { name: string; price: number; qty?: number }[] = [{ name: 'Afinación mayor', price: 1000 }], method = 'efectivo') {
  return deliveredOrder(t, token, lines, { method });
}

/**
 * A delivered order of a customer with receiver data (`receiver`, by default RECEIVER), with the
 * given lines (pesos), paid `paid` pesos (all of it by default) in one payment of `method`.
 */
export async function deliveredOrder(
  t: TestApi,
  token: string,
  lines: { name: string; price: number; qty?: number }[] = [{ name: 'Afinación mayor', price: 1000 }],
  opts: { paid?: number; method?: string; receiver?: Partial<Record<keyof typeof RECEIVER, string | null>> } = {},
) {
  const id = await freshOrder(t, token, { email: 'cliente@correo.mx' });
  for (const l of lines) {
    const line = await customLine(t, token, id, l.name, l.price);
    if (l.qty !== undefined) await t.request({ method: 'PUT', url: `/api/orders/${id}/items/${line}`, token, payload: { qty: l.qty } });
  }
  await setStatus(t, id, 'entregado');
  await t.db.db.updateTable('orders').set({ delivered_at: t.clock.now().toISOString() }).where('id', '=', id).execute();
  const order = (await t.request({ method: 'GET', url: `/api/orders/${id}`, token })).json();
  await t.request({ method: 'PUT', url: `/api/customers/${order.customer_id}`, token, payload: { name: order.customer_name, email: order.customer_email, ...RECEIVER, ...opts.receiver } });
  const { balance } = (await t.request({ method: 'GET', url: `/api/orders/${id}`, token })).json();
  const paid = opts.paid ?? balance.due;
  if (paid > 0) {
    const res = await t.request({ method: 'POST', url: `/api/orders/${id}/payments`, token, payload: { amount: paid, method: opts.method ?? 'efectivo' } });
    if (res.statusCode !== 201) throw new Error(`pay: ${res.statusCode} ${res.body}`);
  }
  return { id, customerId: order.customer_id as number, total: balance.total as number };
}

/** Runs `work` with another PAC in the server's place. */
export async function withPac<T>(t: TestApi, pac: Pac, work: () => Promise<T>): Promise<T> {
  const before = t.app.ctx.pac;
  t.app.ctx.pac = pac;
  try {
    return await work();
  } finally {
    t.app.ctx.pac = before;
  }
}
