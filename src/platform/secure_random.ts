// The platform's cryptographically secure random source.

export function secureRandomBytes(length: number): Uint8Array {
  // `getRandomValues` throws when asked for more than 65536 bytes.
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function secureRandomHex(bytes: number): string {
  // Padding keeps two digits per byte: 10 becomes "0a".
  return Array.from(secureRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
