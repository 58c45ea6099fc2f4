// A post's HTML content as views.
import type { ReactNode } from 'react';
import type { CommunityVideo } from './models';

export class RichContentRenderer {
  readonly blocks: ReactNode[] = [];
  readonly images: string[] = [];
  constructor(_html: string, _media: ReadonlyMap<number, CommunityVideo>) {}
  dispose(): void {}
}
