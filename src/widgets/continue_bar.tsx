// The continue-watching bar over the shell's pages. This first form keeps the row the
// home page feeds it but draws no bar: the layer only passes its pages through.
import type { ReactNode } from 'react';
import type { HistoryItem } from '../models/drama';
import { Notifier, ValueNotifier } from '../platform/notifier';
import type { AutoHideBarsController } from './auto_hide_bars';

export class ContinueBarController extends Notifier {
  static readonly instance = new ContinueBarController();

  /** Rises when the player opened from the bar has closed. */
  readonly resumeCount = new ValueNotifier(0);

  /** The home page's latest continue-watching row. */
  history: readonly HistoryItem[] = [];

  /** Forgets the candidate (a new viewer signed in). */
  clear(): void {
    this.history = [];
  }

  /** The row the home page loaded; the bar picks its candidate from it. */
  feed(items: readonly HistoryItem[]): void {
    this.history = items;
  }
}

export interface ContinueBarLayerProps {
  /** The page key of the tab shown. */
  tabKey: string;
  /** The bar may show over this tab. */
  active: boolean;
  barsController: AutoHideBarsController;
  /** Milliseconds after the tab is shown. */
  showDelay: number;
  children: ReactNode;
}

export function ContinueBarLayer({ tabKey, active, children }: ContinueBarLayerProps) {
  return (
    <div
      data-testid="continue-bar-layer"
      data-tab={tabKey}
      data-active={active}
      style={{ display: 'contents' }}
    >
      {children}
    </div>
  );
}
