// Local watch progress. This first form keeps nothing yet.

export class ProgressStore {
  static readonly instance = new ProgressStore();

  async restore(): Promise<void> {}

  async switchUser(_userId: number): Promise<void> {}
}
