// The loopback playlist proxy. This first form starts nothing yet.

export class HlsProxy {
  static async start(): Promise<void> {}

  // No proxy runs yet, so no playlist was refused through it.
  static recentlyForbidden(_address: string): boolean {
    return false;
  }

  // No proxy runs yet, so every address already is its upstream address.
  static original(address: string): string {
    return address;
  }
}
