// The loopback playlist proxy. This first form starts nothing yet.

export class HlsProxy {
  static async start(): Promise<void> {}
}
