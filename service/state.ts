// Everything the service remembers, shared by all API lines. Kept in one place so the
// control interface can reset it between tests.
import { Accounts } from './accounts.ts';
import type { AdProfile } from './fixtures/ads.ts';
import { AdUnlocksState } from './ad_unlocks.ts';
import { AdsState } from './ads.ts';
import { CommentsState } from './comments.ts';
import { CommunityState } from './community.ts';
import type { CdnBases, CdnConfig } from './cdn_config.ts';
import type {
  CdnRequestLogEntry,
  FaultRule,
  LineListOptions,
  PackageSendEntry,
  PingMode,
  PlaylistMode,
  ProbeMode,
  RequestLogEntry,
} from './modes.ts';
import type { MineMenu, NavData, VersionInfo } from './fixtures/app.ts';
import type { NavProductsMode } from './fixtures/nav_products.ts';
import { InvitesState } from './invites.ts';
import { Library } from './library.ts';
import { PaymentsState } from './payments.ts';
import type { ServiceStore } from './store.ts';
import { TasksState } from './tasks.ts';
import { VipState } from './vip.ts';

export type { Account, User } from './accounts.ts';

/** A fault rule with its remaining uses (Infinity when unlimited). */
export interface ActiveFault {
  rule: FaultRule;
  remaining: number;
}

export class ServiceState {
  // The starting coins enter the ledger, so the coin history adds up to the balance.
  // Bind windows count from the account's making.
  readonly accounts = new Accounts((user) => {
    this.payments.record(user.id, user.coins, 'REGISTER', 'Welcome coins');
    this.invites.joinedNow(user.id);
  });
  /** What viewers did with the catalogue. */
  readonly library = new Library();
  /** Served slots, reported events and rewarded-ad tickets. */
  readonly ads: AdsState;
  /** Tickets of ad unlocks and their clock. */
  readonly adUnlocks = new AdUnlocksState();
  /** What viewers wrote on dramas. */
  readonly comments = new CommentsState();
  /** The community: likes, follows, viewers' posts and comments, post videos and uploads. */
  readonly community = new CommunityState(() => this.endpoints.cdnBases.image[0] ?? 'https://localhost/img');
  /** Orders, the coin ledger and the support entry; a paid Premium order is granted by `vip`. */
  readonly payments = new PaymentsState((order, user) => this.vip.grant(user, order));
  /** The Premium centre, offers, history and the member card look. */
  readonly vip: VipState;
  /** The rewards centre: check-ins, daily tasks and shares, and the rewards day's clock. */
  readonly tasks = new TasksState();
  /** The invite programme's terms, entered codes and friend rows a test gave. */
  readonly invites = new InvitesState();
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
  navProductsMode: NavProductsMode = 'catalogue';
  playlistMode: PlaylistMode = 'ok';
  /**
   * Episode ids whose feed address leads nowhere: `failing` ones also from their play
   * request, `failingOnce` ones get a working address there.
   */
  readonly feedFaults = { failing: new Set<number>(), failingOnce: new Set<number>() };
  /**
   * "corrupt": the offered package is served with one byte changed; "flood": it runs on
   * past its size with slow filler, to 64 MiB, without announcing a length.
   */
  packageMode: 'ok' | 'corrupt' | 'flood' = 'ok';
  readonly packageSends: PackageSendEntry[] = [];
  /** Where what viewers change is kept across restarts; none: memory only. */
  store: ServiceStore | null = null;
  /** Ends answers a fault left hanging, so a reset or close lets their sockets go. */
  readonly hanging = new Set<() => void>();

  /**
   * `adProfile`: which ad slots it serves after every reset; `newUserOffers`: every new
   * viewer is offered the new-user pass (otherwise only those a test gives one).
   */
  constructor(adProfile: AdProfile = 'every-slot', newUserOffers = false) {
    this.ads = new AdsState(adProfile, () => this.tasks.shiftMs);
    this.vip = new VipState(newUserOffers);
    // A processed video ends outside any request; it is on disk as soon as it is done.
    this.community.videoSettled = () => this.commit();
  }

  releaseHanging(): void {
    for (const end of [...this.hanging]) end();
    this.hanging.clear();
  }

  /** Puts what changed on disk; called before an answer that may have changed it leaves. */
  commit(): void {
    this.store?.commit();
  }

  reset(): void {
    this.accounts.clear();
    this.library.clear();
    this.ads.clear();
    this.adUnlocks.clear();
    this.comments.clear();
    this.community.clear();
    this.payments.clear();
    this.vip.clear();
    this.tasks.clear();
    this.invites.clear();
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
    this.navProductsMode = 'catalogue';
    this.playlistMode = 'ok';
    this.feedFaults.failing.clear();
    this.feedFaults.failingOnce.clear();
    this.packageMode = 'ok';
    this.packageSends.length = 0;
    this.releaseHanging();
    this.store?.wipe();
  }
}
