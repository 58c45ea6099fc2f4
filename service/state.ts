// Everything the service remembers, shared by all API lines. Kept in one place so the
// control interface can reset it between tests.
import { Accounts } from './accounts.ts';
import { AdsState } from './ads.ts';
import type { CdnBases, CdnConfig } from './cdn.ts';
import type {
  CdnRequestLogEntry,
  FaultRule,
  LineListOptions,
  PingMode,
  PlaylistMode,
  ProbeMode,
  RequestLogEntry,
} from './modes.ts';
import type { MineMenu, NavData, VersionInfo } from './fixtures/app.ts';
import { Library } from './library.ts';
import { PaymentsState } from './payments.ts';

export type { Account, User } from './accounts.ts';

/** A fault rule with its remaining uses (Infinity when unlimited). */
export interface ActiveFault {
  rule: FaultRule;
  remaining: number;
}

/** Entries kept in each request log; older ones go first, so a long run stays small. */
export const logLimit = 5000;

/** Appends to a request log, dropping the oldest entry beyond `logLimit`. */
export function logEntry<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > logLimit) log.splice(0, log.length - logLimit);
}

export class ServiceState {
  readonly accounts = new Accounts();
  /** What viewers did with the catalogue. */
  readonly library = new Library();
  /** Served slots, reported events and rewarded-ad tickets. */
  readonly ads = new AdsState();
  /** Orders, the coin ledger and the support entry. */
  readonly payments = new PaymentsState();
  readonly log: RequestLogEntry[] = [];
  faults: ActiveFault[] = [];
  plainAnswers = false;
  /** Where the service listens, set once it has started; a reset keeps it. */
  readonly endpoints: { apiBases: string[]; cdnBases: CdnBases } = {
    apiBases: [],
    cdnBases: { image: [], video: [], package: [] },
  };
  /** What /lines/list serves; empty: the service's own lines, signed as they are. */
  lineList: LineListOptions = {};
  /** By line; a line not here answers pings normally. */
  readonly pingModes = new Map<number, PingMode>();
  /** By CDN server; a server not here answers probes normally. */
  readonly probeModes = new Map<number, ProbeMode>();
  /** CDN servers whose image paths (all but the probe) answer 500. */
  readonly failingImages = new Set<number>();
  /** Laid over the /app/cdn data. */
  cdnConfig: Partial<CdnConfig> | null = null;
  readonly cdnLog: CdnRequestLogEntry[] = [];
  /** What /app/nav and /app/version serve instead of their defaults. */
  nav: NavData | null = null;
  version: VersionInfo | null = null;
  /** Laid over the /app/mine-menu data. */
  mineMenu: Partial<MineMenu> | null = null;
  playlistMode: PlaylistMode = 'ok';
  /** "corrupt": the offered package is served with one byte changed. */
  packageMode: 'ok' | 'corrupt' = 'ok';
  /** Ends answers a fault left hanging, so a reset or close lets their sockets go. */
  readonly hanging = new Set<() => void>();

  releaseHanging(): void {
    for (const end of [...this.hanging]) end();
    this.hanging.clear();
  }

  reset(): void {
    this.accounts.clear();
    this.library.clear();
    this.ads.clear();
    this.payments.clear();
    this.log.length = 0;
    this.faults = [];
    this.plainAnswers = false;
    this.lineList = {};
    this.pingModes.clear();
    this.probeModes.clear();
    this.failingImages.clear();
    this.cdnConfig = null;
    this.cdnLog.length = 0;
    this.nav = null;
    this.version = null;
    this.mineMenu = null;
    this.playlistMode = 'ok';
    this.packageMode = 'ok';
    this.releaseHanging();
  }
}
