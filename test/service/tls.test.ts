/*
 * Checks that the local HTTPS certificate is created once, reused while it is good, and replaced
 * when it is close to expiry or unreadable. The tests share one temporary folder, removed at the
 * end.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCert, loadOrCreateCert } from '../../service/tls.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvela-certs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('local certificate', () => {
  it('is made once for localhost and 127.0.0.1, then reused', async () => {
    const first = await loadOrCreateCert({ dir });
    const x = new X509Certificate(first.cert);
    expect(x.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1');
    expect(Date.parse(x.validTo) - Date.now()).toBeGreaterThan(300 * 864e5);
    // `localhost.crt` holds the certificate alone, whereas `localhost.pem` holds the key followed
    // by the certificate.
    expect(readFileSync(join(dir, 'localhost.crt'), 'utf8')).toBe(first.cert);
    expect(await loadOrCreateCert({ dir })).toEqual(first);
  });

  it('is made again when it expires within 30 days or the file is damaged', async () => {
    // 20 days falls inside the 30-day limit, so this valid pair must still be replaced.
    const soon = await createCert(20);
    writeFileSync(join(dir, 'localhost.pem'), soon.key + soon.cert);
    const renewed = await loadOrCreateCert({ dir });
    expect(renewed.cert).not.toBe(soon.cert);

    writeFileSync(join(dir, 'localhost.pem'), 'garbage');
    const again = await loadOrCreateCert({ dir });
    expect(again.cert).toContain('BEGIN CERTIFICATE');
    expect(again.cert).not.toBe(renewed.cert);
  });
});
