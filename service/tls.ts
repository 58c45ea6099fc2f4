// The local certificate for "localhost". Made once into service/.certs/ and reused, so a
// browser that accepted it once keeps accepting it across restarts.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export interface CertPair {
  key: string;
  cert: string;
}

export interface CertOptions {
  /** Where the certificate lives; service/.certs/ unless told. */
  dir?: string;
  /** Validity of a new certificate, in days. */
  days?: number;
}

const renewWithinMs = 30 * 24 * 3600 * 1000;
const defaultDir = resolve(dirname(fileURLToPath(import.meta.url)), '.certs');
const fileName = 'localhost.pem';

/** The certificate in `dir`, or a new one when it is missing, unusable or expiring soon. */
export async function loadOrCreateCert(opts: CertOptions = {}): Promise<CertPair> {
  const dir = opts.dir ?? defaultDir;
  const file = join(dir, fileName);
  const existing = readPair(file);
  if (existing && usable(existing)) return existing;

  const pair = await createCert(opts.days ?? 365);
  mkdirSync(dir, { recursive: true });
  // Key and certificate share one file, written whole and renamed into place, so a
  // process starting at the same moment never reads a key from one generation and a
  // certificate from another.
  writeAtomically(file, pair.key + pair.cert, 0o600);
  // The certificate alone, for anyone who wants to add it to a trust store.
  writeAtomically(join(dir, 'localhost.crt'), pair.cert, 0o644);
  return pair;
}

export async function createCert(days: number, now = new Date()): Promise<CertPair> {
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600 * 1000), // tolerate a little clock skew
    notAfterDate: new Date(now.getTime() + days * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pem(made.private), cert: pem(made.cert) };
}

/** One block, "\n" line ends and a final newline: files concatenate and compare cleanly. */
function pem(text: string): string {
  return text.replace(/\r\n/g, '\n').trim() + '\n';
}

function readPair(file: string): CertPair | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const key = pemBlock(
    text,
    /-----BEGIN (?:RSA |EC )?PRIVATE KEY-----[\s\S]+?-----END (?:RSA |EC )?PRIVATE KEY-----/,
  );
  const cert = pemBlock(text, /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/);
  return key && cert ? { key, cert } : null;
}

function pemBlock(text: string, pattern: RegExp): string | null {
  const m = pattern.exec(text);
  return m ? pem(m[0]) : null;
}

function usable(pair: CertPair): boolean {
  try {
    const x = new X509Certificate(pair.cert);
    if (Date.parse(x.validTo) - Date.now() < renewWithinMs) return false;
    if (Date.parse(x.validFrom) > Date.now()) return false;
    if (!x.checkHost('localhost') || !x.checkIP('127.0.0.1')) return false;
    return x.checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}

function writeAtomically(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, text, { mode });
  renameSync(temp, file);
}
