// The launch pop-up queue: what greets the viewer when the app opens (the splash ad, the
// new-user offer, the home popups) runs one at a time, lowest priority number first, and
// only the first kind that claims the launch may show in a run. In the very first
// session of an installation nothing claims at all.
import { Prefs } from '../platform/prefs';

export enum LaunchPopup {
  splash = 'splash',
  newUserOffer = 'newUserOffer',
  homePopup = 'homePopup',
}

interface _Task {
  priority: number;
  seq: number;
  body: () => Promise<unknown> | unknown;
  done: () => void;
}

const _firstSessionKey = 'launch_first_session_done';

export class LaunchDialogs {
  private static _pending: _Task[] = [];
  private static _draining = false;
  private static _nextSeq = 0;
  private static _firstSession: boolean | null = null;
  private static _firstSessionLoad: Promise<boolean> | null = null;
  private static _claimed: LaunchPopup | null = null;

  /** The kind that claimed this run's launch, if any. */
  static get claimedKind(): LaunchPopup | null {
    return LaunchDialogs._claimed;
  }

  /** The first-session answer once the check has run; null before. */
  static get firstSession(): boolean | null {
    return LaunchDialogs._firstSession;
  }

  /**
   * Queues a body; the future completes once it has run, never with an error. A body
   * should run its dialog to the end before its own future completes.
   */
  static run(priority: number, body: () => Promise<unknown> | unknown): Promise<void> {
    return new Promise<void>((done) => {
      LaunchDialogs._pending.push({ priority, seq: LaunchDialogs._nextSeq++, body, done });
      if (LaunchDialogs._draining) return;
      LaunchDialogs._draining = true;
      // After the current event, so every body queued in it is sorted in first.
      setTimeout(() => void LaunchDialogs._drain(), 0);
    });
  }

  private static async _drain(): Promise<void> {
    const pending = LaunchDialogs._pending;
    while (pending.length > 0) {
      pending.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
      const task = pending.shift()!;
      try {
        await task.body();
      } catch {
        // A failing pop-up never holds up the ones behind it.
      }
      task.done();
    }
    LaunchDialogs._draining = false;
  }

  /** Whether `kind` may show its launch pop-up; the first kind to ask keeps the launch. */
  static async claim(kind: LaunchPopup): Promise<boolean> {
    if (await LaunchDialogs.isFirstSession()) return false;
    LaunchDialogs._claimed ??= kind;
    return LaunchDialogs._claimed === kind;
  }

  /** A kind that claimed the launch but shows nothing gives it back, so a later kind may show. */
  static release(kind: LaunchPopup): void {
    if (LaunchDialogs._claimed === kind) LaunchDialogs._claimed = null;
  }

  /** True through the whole first run of an installation. */
  static isFirstSession(): Promise<boolean> {
    if (LaunchDialogs._firstSession !== null) return Promise.resolve(LaunchDialogs._firstSession);
    LaunchDialogs._firstSessionLoad ??= LaunchDialogs._checkFirstSession().then((first) => {
      LaunchDialogs._firstSession = first;
      return first;
    });
    return LaunchDialogs._firstSessionLoad;
  }

  private static async _checkFirstSession(): Promise<boolean> {
    try {
      const first = (await Prefs.getBool(_firstSessionKey)) !== true;
      if (first) await Prefs.setBool(_firstSessionKey, true);
      return first;
    } catch {
      // A store that can't be read or written makes this a later session.
      return false;
    }
  }

  /** Forgets this run's state, as a new process would. */
  static _reset(): void {
    LaunchDialogs._pending = [];
    LaunchDialogs._draining = false;
    LaunchDialogs._nextSeq = 0;
    LaunchDialogs._firstSession = null;
    LaunchDialogs._firstSessionLoad = null;
    LaunchDialogs._claimed = null;
  }
}
