// App foreground/background transitions. On Android they come from Capacitor's App
// plugin; in a browser tab from visibilitychange. Both can report the same change, so
// only real transitions reach the listeners.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleEvent = 'resume' | 'pause';
type Listener = (event: LifecycleEvent) => void;

const _listeners = new Set<Listener>();
let _active = typeof document === 'undefined' ? true : document.visibilityState !== 'hidden';
let _installed = false;

function _set(active: boolean): void {
  if (active === _active) return;
  _active = active;
  const event: LifecycleEvent = active ? 'resume' : 'pause';
  for (const l of [..._listeners]) {
    try {
      l(event);
    } catch (e) {
      console.debug('lifecycle listener failed', e);
    }
  }
}

function _install(): void {
  if (_installed) return;
  _installed = true;
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => _set(document.visibilityState !== 'hidden'));
  }
  if (Capacitor.isNativePlatform()) {
    void App.addListener('appStateChange', ({ isActive }) => _set(isActive)).catch(() => {});
  }
}

export const AppLifecycle = {
  get isActive(): boolean {
    return _active;
  },

  /** Subscribes to resume/pause; returns the unsubscribe function. */
  listen(listener: Listener): () => void {
    _install();
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },

  /** Drives a transition by hand (tests, and platforms that report it another way). */
  simulate(event: LifecycleEvent): void {
    _set(event === 'resume');
  },
};
