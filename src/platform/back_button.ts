// Routes the Android back button and the browser's back/forward through the navigator.
// Browser history gets one entry per pushed route, so browser back pops the top route;
// when the navigator pops by itself the extra entries are walked back quietly. When the
// route stays (it refuses back, or its guard keeps it) its entry is pushed again. The home
// view may hold one more entry while it has a back step of its own (the shell's tabs).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator } from './navigator';
import { ValueNotifier } from './notifier';

/** 1 while the home view would consume a back press itself, else 0. */
export const rootBackHold = new ValueNotifier(0);

interface HistoryState {
  corvelaDepth?: number;
}

export function connectBackButton(navigator: AppNavigator, onBackAtRoot: () => void): () => void {
  const cleanups: (() => void)[] = [];

  const back = (): void => {
    if (!navigator.handleBack()) onBackAtRoot();
  };

  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', back);
    cleanups.push(() => void handle.then((h) => h.remove()).catch(() => {}));
  }

  if (typeof window !== 'undefined' && window.history) {
    const depthOf = (state: unknown): number => {
      const d = (state as HistoryState | null)?.corvelaDepth;
      return typeof d === 'number' && d >= 0 ? d : 0;
    };
    // A reload starts with no routes: the entry we landed on is the base.
    window.history.replaceState({ corvelaDepth: 0 }, '');
    let historyDepth = 0;
    let walking = false;

    const sync = (): void => {
      if (walking) return;
      const want = navigator.routes.length + rootBackHold.value;
      while (historyDepth < want) {
        historyDepth++;
        window.history.pushState({ corvelaDepth: historyDepth }, '');
      }
      if (historyDepth > want) {
        walking = true;
        window.history.go(want - historyDepth);
      }
    };

    const onPopState = (e: PopStateEvent): void => {
      const landed = depthOf(e.state);
      if (walking) {
        walking = false;
        historyDepth = landed;
        sync();
        return;
      }
      // The viewer went back (or forward) in the browser.
      const steps = historyDepth - landed;
      historyDepth = landed;
      for (let i = 0; i < steps; i++) {
        const before = navigator.routes.length;
        back();
        // Kept (a refusing route, or a guard now asking above it): stop there.
        if (navigator.routes.length >= before) break;
      }
      sync();
    };

    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(sync);
    const unsubscribeHold = rootBackHold.subscribe(sync);
    cleanups.push(() => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
      unsubscribeHold();
    });
    sync();
  }

  return () => cleanups.forEach((c) => c());
}
