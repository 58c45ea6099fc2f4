// Server-configured ad positions and their ads.

export class AdCreative {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly imageUrl: string,
  ) {}

  get hasImage(): boolean {
    return this.imageUrl !== '';
  }
}

export class AdSlot {
  constructor(
    readonly code: string,
    readonly provider: string,
    readonly creatives: readonly AdCreative[],
  ) {}

  get canShow(): boolean {
    return this.provider !== 'SELF' || this.creatives.length > 0;
  }
}
