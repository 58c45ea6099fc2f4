// Cdn keeps static state for the whole run; tests start each case from a clean slate.
import { ValueNotifier } from '../../src/platform/notifier';
import { Cdn } from '../../src/net/cdn';

export function resetCdn(): void {
  Cdn._image = [];
  Cdn._video = [];
  Cdn._package = [];
  Cdn._videoExts = new Set(['aac', 'bin', 'key', 'm3u8', 'm4s', 'mov', 'mp4', 'ts', 'webm']);
  Cdn._packageExts = new Set(['apk']);
  Cdn._probePath = 'probe/ping.txt';
  Cdn._pref = new Map();
  Cdn._latency = new Map();
  Cdn._failedAt = new Map();
  Cdn._recentFails = new Map();
  Cdn.revision = new ValueNotifier(0);
  Cdn.lineRevision = new ValueNotifier(0);
  Cdn.loaded = false;
  Cdn._refreshing = null;
  Cdn._probing = null;
  Cdn._random = Math.random;
}
