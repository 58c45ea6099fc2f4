// What the swipe-paged video pages (the feed and the episode player) share under test: the
// fake clock and layout, the stand-ins every such page needs, the newest fake player for an
// address, and a finger drag on the current page.
import { act, cleanup, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { UserApi } from '../../src/net/user_api';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { Cdn } from '../../src/net/cdn';
import { ProgressStore } from '../../src/media/progress_store';
import { FakeVideoController } from './fake_video';
import { drag as dragBy } from './pointer';

export async function tick(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** For a `beforeEach`: fake timers at a fixed time, a phone-sized layout, quiet heartbeats and CDN marks, no players and no stored progress. */
export function startPagerTest(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
  vi.spyOn(UserApi, 'heartbeat').mockResolvedValue(undefined);
  vi.spyOn(Cdn, 'markFailed').mockImplementation(() => {});
  FakeVideoController.reset();
  ProgressStore.instance._items.clear();
}

/** For an `afterEach`: unmounts, lets the page state go after its last frame, and restores the clock and spies. */
export async function endPagerTest(): Promise<void> {
  cleanup();
  await act(async () => {
    await vi.runOnlyPendingTimersAsync();
  });
  if (!AppLifecycle.isActive) AppLifecycle.simulate('resume');
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** The newest player made for an address. */
export function playerAt(address: string): FakeVideoController | undefined {
  const list = FakeVideoController.of(address);
  return list[list.length - 1];
}

export const livePlayers = () =>
  FakeVideoController.created.filter((p) => !p.released).map((p) => p.dataSource);

/** The index of the current page among those whose test id is `prefix` + index. */
export function currentIndexOf(prefix: string): number {
  const page = screen.getAllByTestId(new RegExp(`^${prefix}`)).find((el) => el.dataset.current);
  return Number(page!.dataset.testid!.slice(prefix.length));
}

/** A finger drag of six 60 px steps 200 ms apart on `el`, then let go. */
export function drag(el: HTMLElement, direction: 'up' | 'down') {
  dragBy(el, 0, direction === 'up' ? -360 : 360, { steps: 6, stepMs: 200, y0: 420 });
}
