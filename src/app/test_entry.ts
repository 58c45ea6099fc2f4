// The end-to-end tests' way to pages no screen leads to: while the shell is up, the e2e build
// lays `window.__corvelaTest` (`goToTab(kind)`) over it.
// `__E2E_ENTRY__` is false in every other build, which drops this code altogether.
import { useEffect } from 'react';
import { NavTabType } from '../models/app_nav';
import { goToTab } from '../nav/navigation';
import type { ShellController } from '../nav/shell_controller';
import type { ViewHandle } from '../platform/view_handle';

declare const __E2E_ENTRY__: boolean;

interface TestEntry {
  /** False for a kind the app does not know. */
  goToTab(kind: string): boolean;
}

declare global {
  interface Window {
    __corvelaTest?: TestEntry;
  }
}

const _kinds = new Set<string>(Object.values(NavTabType));

export function useTestEntry(view: ViewHandle, shell: ShellController): void {
  useEffect(() => {
    if (!__E2E_ENTRY__) return;
    const entry: TestEntry = {
      goToTab(kind) {
        if (!_kinds.has(kind)) return false;
        goToTab(view, shell, kind as NavTabType);
        return true;
      },
    };
    window.__corvelaTest = entry;
    return () => {
      if (window.__corvelaTest === entry) delete window.__corvelaTest;
    };
  }, [view, shell]);
}
