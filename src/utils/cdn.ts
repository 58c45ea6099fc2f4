// CDN base addresses. This first form has no configuration from the service yet.

export class Cdn {
  static loaded = false;

  static async restore(): Promise<void> {}

  static async refresh(_attempts = 8): Promise<void> {}

  static async probe(): Promise<void> {}
}
