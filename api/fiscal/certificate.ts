import crypto from 'node:crypto';
import { bits, bool, decodeOid, explicit, integer, nullValue, octets, oid, printable, readAll, readTlv, seq, set, time, utf8, DerError } from './der';

/**
 * The workshop's certificate of digital seal (CSD): what the SAT's `.cer` says, whether the `.key`
 * opens and belongs to it, and whether it is a CSD at all (the e.firma, the other certificate the
 * SAT gives, looks alike and must not seal invoices).
 */

const OID = {
  commonName: '2.5.4.3',
  serialNumber: '2.5.4.5',
  organization: '2.5.4.10',
  organizationalUnit: '2.5.4.11',
  uniqueIdentifier: '2.5.4.45',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  basicConstraints: '2.5.29.19',
  sha256WithRsa: '1.2.840.113549.1.1.11',
};

const SAT_ISSUER = 'SERVICIO DE ADMINISTRACION TRIBUTARIA';

export interface CertificateInfo {
  x509: crypto.X509Certificate;
  /** NoCertificado: the serial number's 20 ASCII digits; empty when it has none. */
  number: string;
  /** The holder's RFC (the first of `x500UniqueIdentifier`, "RFC / RFC of the legal representative"). */
  rfc: string;
  name: string;
  validFrom: Date;
  validTo: Date;
  /** Not issued by the SAT's certification authority. */
  selfMade: boolean;
  /** The key usage says e.firma (it also enciphers and agrees keys), not a seal. */
  efirma: boolean;
  /** The DER in base64, as the document's `Certificado` carries it. */
  base64: string;
}

function nameAttributes(name: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  for (const rdn of readAll(readTlv(name).value)) {
    for (const pair of readAll(rdn.value)) {
      const [type, value] = readAll(pair.value);
      out.set(decodeOid(type.value), value.value.toString(value.tag === 0x1e ? 'utf16le' : 'utf8'));
    }
  }
  return out;
}

interface TbsParts {
  issuer: Buffer;
  subject: Buffer;
  extensions: Map<string, Buffer>;
}

function tbsParts(der: Buffer): TbsParts {
  const [tbs] = readAll(readTlv(der).value);
  const fields = readAll(tbs.value);
  const at = fields[0].tag === 0xa0 ? 1 : 0;
  const extensions = new Map<string, Buffer>();
  const ext = fields.find((f) => f.tag === 0xa3);
  if (ext) {
    for (const e of readAll(readTlv(ext.value).value)) {
      const parts = readAll(e.value);
      extensions.set(decodeOid(parts[0].value), parts[parts.length - 1].value);
    }
  }
  return { issuer: fields[at + 2].raw, subject: fields[at + 4].raw, extensions };
}

export class CertificateError extends Error {}

/** Reads a `.cer` (DER, or PEM as some tools convert it); throws CertificateError when it is not a certificate. */
export function readCertificate(bytes: Buffer): CertificateInfo {
  let x509: crypto.X509Certificate;
  try {
    x509 = new crypto.X509Certificate(bytes);
  } catch {
    throw new CertificateError('not a certificate');
  }
  const der = x509.raw;
  let parts: TbsParts;
  try {
    parts = tbsParts(der);
  } catch (err) {
    if (err instanceof DerError) throw new CertificateError('malformed');
    throw err;
  }
  const subject = nameAttributes(parts.subject);
  const issuer = nameAttributes(parts.issuer);
  const serial = Buffer.from(x509.serialNumber.length % 2 ? '0' + x509.serialNumber : x509.serialNumber, 'hex').toString('latin1');
  const usage = parts.extensions.get(OID.keyUsage);
  // KeyUsage is a BIT STRING: after its count of unused bits, dataEncipherment is 0x10 and keyAgreement 0x08.
  const usageBits = usage ? readTlv(usage).value[1] ?? 0 : null;
  const efirma = usageBits === null ? !subject.get(OID.organizationalUnit) : (usageBits & 0x18) !== 0;
  return {
    x509,
    number: /^\d{20}$/.test(serial) ? serial : '',
    rfc: (subject.get(OID.uniqueIdentifier) ?? '').split('/')[0].trim().toUpperCase(),
    name: subject.get(OID.commonName) ?? subject.get(OID.organization) ?? '',
    validFrom: new Date(x509.validFrom),
    validTo: new Date(x509.validTo),
    selfMade: !(issuer.get(OID.organization) ?? '').toUpperCase().includes(SAT_ISSUER),
    efirma,
    base64: der.toString('base64'),
  };
}

export type KeyProblem = 'invalid_key' | 'csd_wrong_password';

/**
 * Opens the SAT's `.key`: a PKCS#8 private key encrypted with its password, in DER (or PEM).
 * Tells a file that is no key from a key whose password is wrong.
 */
export function openKey(bytes: Buffer, password: string): crypto.KeyObject | KeyProblem {
  const pem = bytes.subarray(0, 64).toString('latin1').includes('-----BEGIN');
  if (!pem && !looksLikePkcs8(bytes)) return 'invalid_key';
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey({ key: bytes, format: pem ? 'pem' : 'der', type: 'pkcs8', passphrase: password });
  } catch (err) {
    // A PEM file may be no key at all; a well-formed DER one that does not open has another password.
    return pem && !/decrypt|passphrase|password/i.test(String((err as Error).message)) ? 'invalid_key' : 'csd_wrong_password';
  }
  return key.asymmetricKeyType === 'rsa' ? key : 'invalid_key';
}

/**
 * EncryptedPrivateKeyInfo (an algorithm and the enciphered octets) or a plain PrivateKeyInfo (a
 * version, an algorithm and the key's octets): the two shapes of a PKCS#8 key.
 */
function looksLikePkcs8(bytes: Buffer): boolean {
  try {
    const outer = readTlv(bytes);
    if (outer.tag !== 0x30 || outer.end !== bytes.length) return false;
    const parts = readAll(outer.value);
    const algorithm = (t: { tag: number; value: Buffer } | undefined) => t?.tag === 0x30 && readAll(t.value)[0]?.tag === 0x06;
    if (parts.length === 2) return algorithm(parts[0]) && parts[1].tag === 0x04;
    return parts.length >= 3 && parts[0].tag === 0x02 && algorithm(parts[1]) && parts[2].tag === 0x04;
  } catch {
    return false;
  }
}

/** Whole days from `now` to the certificate's end, rounded down; negative once it has ended. */
export function daysLeft(info: Pick<CertificateInfo, 'validTo'>, now: Date): number {
  return Math.floor((info.validTo.getTime() - now.getTime()) / 86_400_000);
}

// ---- Certificates made here: the test mode's own, and the tests' ----

export interface MadeCertificate {
  der: Buffer;
  privateKey: crypto.KeyObject;
}

export interface CertificateSpec {
  /** 20 digits, written as ASCII into the serial number as the SAT does. */
  number: string;
  rfc: string;
  name: string;
  notBefore: Date;
  notAfter: Date;
  /** `csd` (signs and does not repudiate) or `efirma` (also enciphers and agrees keys). */
  usage?: 'csd' | 'efirma';
  /** Branch name; the SAT's CSDs carry one. */
  unit?: string | null;
  /** Issuer's organisation; the SAT's certificates name the SAT. */
  issuerOrganization?: string;
  /** A key to certify; a new 2048-bit RSA key otherwise. */
  keyPair?: { publicKey: crypto.KeyObject; privateKey: crypto.KeyObject };
}

function distinguishedName(attrs: [string, Buffer][]): Buffer {
  return seq(...attrs.map(([type, value]) => set(seq(oid(type), value))));
}

/** An X.509 v3 certificate with the SAT's attributes, self-signed. */
export function makeCertificate(spec: CertificateSpec): MadeCertificate {
  const { publicKey, privateKey } = spec.keyPair ?? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const usageByte = spec.usage === 'efirma' ? 0xd8 : 0xc0;
  const subjectAttrs: [string, Buffer][] = [
    [OID.commonName, utf8(spec.name)],
    [OID.organization, utf8(spec.name)],
    [OID.uniqueIdentifier, printable(spec.rfc)],
    [OID.serialNumber, printable(` / ${spec.rfc}`)],
  ];
  if (spec.unit !== null) subjectAttrs.push([OID.organizationalUnit, utf8(spec.unit ?? 'MATRIZ')]);
  const issuer = distinguishedName([
    [OID.commonName, utf8(`${spec.name} (certificado propio)`)],
    [OID.organization, utf8(spec.issuerOrganization ?? spec.name)],
  ]);
  const algorithm = seq(oid(OID.sha256WithRsa), nullValue());
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(Buffer.from(spec.number, 'ascii')),
    algorithm,
    issuer,
    seq(time(spec.notBefore), time(spec.notAfter)),
    distinguishedName(subjectAttrs),
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      seq(
        seq(oid(OID.basicConstraints), bool(true), octets(seq())),
        seq(oid(OID.keyUsage), bool(true), octets(bits(Buffer.from([usageByte]), spec.usage === 'efirma' ? 3 : 6))),
      ),
    ),
  );
  const signature = crypto.sign('sha256', tbs, privateKey);
  return { der: seq(tbs, algorithm, bits(signature)), privateKey };
}

/** A private key as the SAT hands it out: PKCS#8 DER encrypted with a password (PBES2, 3DES). */
export function satKeyFile(privateKey: crypto.KeyObject, password: string): Buffer {
  return privateKey.export({ type: 'pkcs8', format: 'der', cipher: 'des-ede3-cbc', passphrase: password }) as Buffer;
}
