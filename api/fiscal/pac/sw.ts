import crypto from 'node:crypto';
import { satKeyFile } from '../certificate';
import { fetchWithin, PacUnavailable, type CancelRequest, type CancelResult, type Pac, type StampRequest, type StampResult, type StatusRequest, type StatusResult } from './pac';
import { verificationUrl } from '../../../contract/fiscal';

/**
 * SW sapien (SmarterWeb), written from its public documentation at developers.sw.com.mx:
 *
 * - `POST /v2/security/authenticate` with `{ user, password }` gives a token of two hours
 *   (`data.token`); an account's token that does not expire may be set instead (PAC_TOKEN).
 * - `POST /v4/cfdi33/stamp/v4` stamps a sealed CFDI sent as the multipart part `xml`, with the
 *   header `customid` (up to 100 characters, kept 72 hours) against duplicates: the same
 *   customid and XML again answers "307. El comprobante contiene un timbre previo." with the
 *   stamped document in `data.cfdi`. Answers are `{ status: "success" | "error", message,
 *   messageDetail, data }`; the path says cfdi33 for compatibility and takes CFDI 4.0.
 * - `POST /cfdi33/cancel/csd` asks the SAT to cancel with the issuer's certificate and key in
 *   base64 and the key's password; `data.uuid` maps the UUID to the SAT's code (201 request
 *   taken, 202 cancelled before).
 * - The SAT's own public service `ConsultaCFDIService.svc` (SOAP) tells a document's state from
 *   the expression its QR code prints.
 */
export interface SwOptions {
  url: string;
  user: string;
  password: string;
  token: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => Date;
  /** The SAT's state service; tests point it at their recorded answers. */
  statusUrl?: string;
}

export const SAT_STATUS_URL = 'https://consultaqr.facturaelectronica.sat.gob.mx/ConsultaCFDIService.svc';

interface SwAnswer {
  status?: string;
  message?: string | null;
  messageDetail?: string | null;
  data?: Record<string, unknown> | null;
}

async function answerOf(res: Response, host: string): Promise<SwAnswer> {
  // The PAC's own trouble (or a gateway's in front of it) says nothing about the document: try again.
  if (res.status >= 500 || res.status === 429) throw new PacUnavailable(`${host}: HTTP ${res.status}`);
  const text = await res.text().catch(() => {
    throw new PacUnavailable(`${host}: answer cut off`);
  });
  try {
    return JSON.parse(text) as SwAnswer;
  } catch {
    throw new PacUnavailable(`${host}: HTTP ${res.status} without JSON`);
  }
}

const reason = (a: SwAnswer) => [a.message, a.messageDetail].filter((s) => s && String(s).trim()).join(' — ') || 'El PAC rechazó el comprobante sin decir por qué.';
/** SW's answers to an expired or unknown token. */
const isAuthFailure = (res: Response, a: SwAnswer) => res.status === 401 || /^AU\d|token/i.test(String(a.message ?? ''));

export function swPac(opts: SwOptions): Pac {
  const fetchImpl = opts.fetch ?? fetch;
  const now = opts.now ?? (() => new Date());
  const host = new URL(opts.url).host;
  let cached: { token: string; until: number } | null = null;

  async function token(renew = false): Promise<string> {
    if (opts.token) return opts.token;
    if (cached && !renew && cached.until > now().getTime()) return cached.token;
    const res = await fetchWithin(fetchImpl, opts.timeoutMs, `${opts.url}/v2/security/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: opts.user, password: opts.password }),
    });
    const a = await answerOf(res, host);
    const value = a.data?.token;
    if (a.status !== 'success' || typeof value !== 'string') throw new PacUnavailable(`${host}: no se pudo autenticar (${reason(a)})`);
    // Two hours by the documentation; renewed ten minutes early.
    cached = { token: value, until: now().getTime() + 110 * 60_000 };
    return value;
  }

  /** A call with the token, renewed once when the PAC says it expired. */
  async function authorised(path: string, init: (token: string) => RequestInit): Promise<{ res: Response; answer: SwAnswer }> {
    for (const renew of [false, true]) {
      const res = await fetchWithin(fetchImpl, opts.timeoutMs, `${opts.url}${path}`, init(await token(renew)));
      const answer = await answerOf(res, host);
      if (!isAuthFailure(res, answer) || opts.token || renew) return { res, answer };
    }
    throw new Error('unreachable');
  }

  return {
    name: 'sw',
    test: false,

    async stamp({ xml, idempotencyKey }: StampRequest): Promise<StampResult> {
      const { res, answer } = await authorised('/v4/cfdi33/stamp/v4', (t) => {
        const form = new FormData();
        form.set('xml', new Blob([xml], { type: 'text/xml' }), 'cfdi.xml');
        return { method: 'POST', headers: { Authorization: `Bearer ${t}`, customid: idempotencyKey }, body: form };
      });
      const cfdi = typeof answer.data?.cfdi === 'string' ? answer.data.cfdi : null;
      if (answer.status === 'success' && cfdi) return { kind: 'stamped', xml: cfdi };
      if (/^(CFDI3)?307\b/.test(String(answer.message ?? '').trim())) return { kind: 'duplicate', xml: cfdi };
      if (isAuthFailure(res, answer)) throw new PacUnavailable(`${host}: ${reason(answer)}`);
      const code = /^([A-Z]*\d+)/.exec(String(answer.message ?? ''))?.[1] ?? String(res.status);
      return { kind: 'refused', code, message: reason(answer) };
    },

    async cancel(req: CancelRequest): Promise<CancelResult> {
      // The key goes out encrypted as the SAT's .key is, under a password made for this call only.
      const password = crypto.randomBytes(18).toString('base64url');
      const { answer } = await authorised('/cfdi33/cancel/csd', (t) => ({
        method: 'POST',
        headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          uuid: req.uuid,
          password,
          rfc: req.issuerRfc,
          motivo: req.reason,
          foliosustitucion: req.replacementUuid ?? '',
          b64Cer: req.certificate.toString('base64'),
          b64Key: satKeyFile(req.privateKey, password).toString('base64'),
        }),
      }));
      if (answer.status !== 'success') return { kind: 'refused', message: reason(answer) };
      const codes = (answer.data?.uuid ?? {}) as Record<string, unknown>;
      const code = String(Object.entries(codes).find(([k]) => k.toLowerCase() === req.uuid.toLowerCase())?.[1] ?? '201');
      if (code === '202') return { kind: 'cancelled' };
      if (code === '201') return { kind: 'requested' };
      return { kind: 'refused', message: CANCEL_CODES[code] ?? `El SAT respondió ${code}.` };
    },

    async status(req: StatusRequest): Promise<StatusResult> {
      const expression = new URL(verificationUrl({ ...req, seal: req.seal })).search;
      const body =
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:tem="http://tempuri.org/">' +
        `<soap:Header/><soap:Body><tem:Consulta><tem:expresionImpresa><![CDATA[${expression}]]></tem:expresionImpresa></tem:Consulta></soap:Body></soap:Envelope>`;
      const url = opts.statusUrl ?? SAT_STATUS_URL;
      const res = await fetchWithin(fetchImpl, opts.timeoutMs, url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: 'http://tempuri.org/IConsultaCFDIService/Consulta' },
        body,
      });
      if (!res.ok) throw new PacUnavailable(`${new URL(url).host}: HTTP ${res.status}`);
      const text = await res.text();
      const field = (name: string) => new RegExp(`<(?:\\w+:)?${name}>([^<]*)</`).exec(text)?.[1]?.trim() ?? '';
      const state = field('Estado');
      const cancellation = field('EstatusCancelacion').toLowerCase();
      if (/^cancelado/i.test(state)) return { state: 'cancelado', cancellation: null };
      if (/^vigente/i.test(state)) {
        return { state: 'vigente', cancellation: cancellation.includes('proceso') ? 'en_proceso' : cancellation.includes('rechaz') ? 'rechazada' : null };
      }
      if (/no encontrado/i.test(state) || /^N\b/.test(field('CodigoEstatus'))) return { state: 'no_encontrado', cancellation: null };
      throw new PacUnavailable(`${new URL(url).host}: estado desconocido «${state}»`);
    },
  };
}

/** The SAT's codes for a UUID it did not take to cancel, as SW's documentation lists them. */
const CANCEL_CODES: Record<string, string> = {
  '203': 'El folio fiscal no corresponde al emisor.',
  '204': 'El folio fiscal no se puede cancelar.',
  '205': 'El SAT aún no registra el folio fiscal; puede tardar hasta 48 horas.',
};
