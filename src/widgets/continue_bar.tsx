// The continue-watching bar over the shell's pages. This first form holds no candidate
// and draws no bar: the layer only passes its pages through.
import type { ReactNode } from 'react';
import { Notifier } from '../platform/notifier';
import type { AutoHideBarsController } from './auto_hide_bars';

export class ContinueBarController extends Notifier {
  static readonly instance = new ContinueBarController();

  /** Forgets the candidate (a new viewer signed in). */
  clear(): void {}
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
