import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { OrgId, Tenant } from '../db/tenant';
import { fail } from '../http/errors';
import { CERTIFICATE_WARNING_DAYS, normalRfc, type CertificateFacts } from '../../contract/fiscal';
import { CertificateError, daysLeft, openKey, readCertificate, type CertificateInfo } from './certificate';
import { openSecret, sealSecret } from './secret';
import { findCertificate, saveCertificate, type CertificateRow } from './store';

/** The workshop's certificate with its opened key: what seals its documents. */
export interface Signer {
  info: CertificateInfo;
  privateKey: crypto.KeyObject;
}

export function certificateFacts(row: CertificateRow, now: Date): CertificateFacts {
  const left = daysLeft({ validTo: new Date(row.valid_to) }, now);
  return {
    number: row.number,
    rfc: row.rfc,
    name: row.name,
    valid_from: row.valid_from,
    valid_to: row.valid_to,
    days_left: left,
    expiring: left < CERTIFICATE_WARNING_DAYS,
    self_made: row.self_made === 1,
    uploaded_at: row.uploaded_at,
  };
}

/**
 * Checks a `.cer`, its `.key` and the key's password, each failure with its own code: the key
 * opens, it is the certificate's, the certificate is a CSD and not an e.firma, its RFC is the
 * shop's, it is valid today, and (with a real PAC) the SAT issued it.
 */
export function checkCsd(cer: Buffer, key: Buffer, password: string, shopRfc: string, now: Date, acceptSelfMade: boolean): Signer {
  let info: CertificateInfo;
  try {
    info = readCertificate(cer);
  } catch (err) {
    if (err instanceof CertificateError) fail('invalid_certificate');
    throw err;
  }
  const privateKey = openKey(key, password);
  if (typeof privateKey === 'string') fail(privateKey);
  if (!info.x509.checkPrivateKey(privateKey)) fail('csd_key_mismatch');
  if (info.efirma) fail('csd_is_efirma');
  if (!info.number) fail('invalid_certificate');
  if (info.rfc !== normalRfc(shopRfc)) fail('csd_rfc_mismatch');
  if (info.validFrom > now || info.validTo < now) fail('csd_not_current');
  if (info.selfMade && !acceptSelfMade) fail('csd_not_sat');
  return { info, privateKey };
}

/** Stores a checked certificate: its facts and its private key sealed, never the password. */
export async function storeCsd(ctx: AppContext, who: Tenant, signer: Signer): Promise<void> {
  const der = signer.privateKey.export({ type: 'pkcs8', format: 'der' });
  await saveCertificate(ctx.db, {
    org_id: who.orgId,
    number: signer.info.number,
    rfc: signer.info.rfc,
    name: signer.info.name,
    valid_from: signer.info.validFrom.toISOString(),
    valid_to: signer.info.validTo.toISOString(),
    self_made: signer.info.selfMade ? 1 : 0,
    certificate: signer.info.base64,
    key_sealed: sealSecret(ctx.fiscalKey(), who.orgId, der),
    uploaded_by: who.userId,
    uploaded_at: ctx.now().toISOString(),
  });
}

/**
 * The workshop's signer for a document: its stored certificate, current, of the shop's RFC, with
 * its key opened. A key that no longer opens (the fiscal key changed) counts as no certificate.
 */
export async function loadSigner(ctx: AppContext, orgId: OrgId, shopRfc: string): Promise<Signer> {
  const row = await findCertificate(ctx.db, orgId);
  if (!row) fail('certificate_missing');
  const der = openSecret(ctx.fiscalKey(), orgId, row.key_sealed);
  if (!der) fail('certificate_missing');
  const info = readCertificate(Buffer.from(row.certificate, 'base64'));
  const now = ctx.now();
  if (info.validFrom > now || info.validTo < now) fail('certificate_expired');
  if (info.rfc !== shopRfc) fail('csd_rfc_mismatch');
  if (info.selfMade && !ctx.pac.test) fail('csd_not_sat');
  return { info, privateKey: crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }) };
}
