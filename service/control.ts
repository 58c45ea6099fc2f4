// The test-control interface: in process through `RunningService.control`, and the same
// methods over plain HTTP on 127.0.0.1 when the service starts with control on:
//   POST /control/<method>   body: the arguments as a JSON array, or (for one-argument
//                            methods) the argument itself, or an object of named arguments
//   GET  /control/<method>   for the methods that only read (requests, users, ...)
// Every answer is JSON {"ok": true, "result": ...} or {"ok": false, "error": "..."}.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { checkUserFields, passwordProblem, usernameProblem, type Signup } from './accounts.ts';
import { adUnlockTicketSeconds, type AdUnlockOverride, type AdUnlockTicket } from './ad_unlocks.ts';
import { adControlParams, createAdControl, type AdControl } from './ads_control.ts';
import { feedEpisodes } from './api/catalogue.ts';
import { createPayControl, payControlParams, payReadOnly, type PayControl } from './pay_control.ts';
import { createInvitesControl, invitesControlParams, type InvitesControl } from './invites_control.ts';
import {
  communityControlParams,
  communityReadOnly,
  createCommunityControl,
  type CommunityControl,
} from './community_control.ts';
import { createTasksControl, tasksControlParams, type TasksControl } from './tasks_control.ts';
import { createVipControl, vipControlParams, type VipControl } from './vip_control.ts';
import { checkLineList, pingModes } from './api/lines.ts';
import { playlistModes } from './api/media.ts';
import type { CdnConfig } from './cdn_config.ts';
import { checkRule } from './faults.ts';
import { mineMenuKeys, type MineMenu, type NavData, type VersionInfo } from './fixtures/app.ts';
import { navProductsModes, type NavProductsMode } from './fixtures/nav_products.ts';
import { catalogue, catalogueSummary, type CatalogueSummary } from './fixtures/catalogue.ts';
import type { HistoryEntry } from './library.ts';
import type { GatedServer } from './lines.ts';
import { closeServer, listen } from './listen.ts';
import type { IssuedTransferCode, KeyAlert, KeyCard } from './login_keys.ts';
import { packageModes, updateOffer, type PackageMode } from './packages.ts';
import { hashPassword } from './passwords.ts';
import type { ServiceState, User } from './state.ts';
import { isRecord, parseServiceTime, serviceTime } from './util.ts';
import type {
  CdnMode,
  CdnRequestLogEntry,
  FaultRule,
  ImageMode,
  LineListOptions,
  LineMode,
  PackageSendEntry,
  PingMode,
  PlaylistMode,
  ProbeMode,
  RequestLogEntry,
} from './modes.ts';
import { BodyTooLarge, readBody } from './wire.ts';

export type { User } from './state.ts';
export type { AdUnlockOverride, AdUnlockTicket } from './ad_unlocks.ts';
export type { Signup } from './accounts.ts';
export type { IssuedTransferCode, KeyCard } from './login_keys.ts';
export type { CashierMode, LedgerEntry, OrderRecord } from './pay_control.ts';
export type * from './vip_control.ts';
export type * from './tasks_control.ts';
export type * from './invites_control.ts';
export type * from './community_control.ts';
export { lifetimeVipExpireAt, sampleVipRecords } from './vip_control.ts';
export type * from './modes.ts';
export type { CatalogueSummary, EpisodeRef } from './fixtures/catalogue.ts';

/** One row of a viewer's watch history, as control reports it. */
export interface WatchRecord extends Omit<HistoryEntry, 'updatedAt'> {
  /** Service time. */
  updatedAt: string;
}

const watchRecord = (h: HistoryEntry): WatchRecord => ({ ...h, updatedAt: serviceTime(h.updatedAt) });

/** A recovery-key sign-in from a device the account was not used on. */
export interface KeyAlertRecord extends Omit<KeyAlert, 'at'> {
  /** Service time. */
  time: string;
}

/** Vip on without an expiry date: this long from now. */
const defaultVipDays = 30;

export interface ServiceControl
  extends AdControl, PayControl, VipControl, TasksControl, InvitesControl, CommunityControl {
  /**
   * Clears faults, both logs, line, CDN and image modes, plain answers, all accounts, tokens and
   * pending renewals, and what the line list, pings, probes, the /app data and playlists were told to answer;
   * also ratings, My List, watch history, unlocks, ad tickets and the daily unlock limit, and the
   * ad slots (back to the fixture set), ad events and rewarded-ad tickets; orders, the coin
   * ledger, the payment methods, the payment page's mode and the support entry; the Premium
   * centre, every offer and its clock, Premium history and the member card look; the rewards
   * centre, every check-in, task, claim and share, and the rewards day's clock; the invite
   * programme's terms, entered codes, given friend rows and the bind clock; the community's
   * likes, follows, viewers' posts, edits and comments, uploads, post videos and clip modes.
   */
  reset(): Promise<void>;
  /**
   * Stops the service and starts it again on the same ports, as a restart of its process
   * would: what it kept on disk comes back, everything else starts anew. Throws when it
   * keeps nothing on disk.
   */
  restart(): Promise<void>;
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  setLineMode(line: number, mode: LineMode): Promise<void>;
  lineModes(): LineMode[];
  /** Answers unsealed even when the request asked for "X-Enc: 1". */
  setPlainAnswers(on: boolean): void;
  requests(): RequestLogEntry[];
  clearRequests(): void;
  /** False when the token was unknown or already revoked. */
  revokeToken(token: string): boolean;
  revokeAllTokens(): void;
  /** Authorised requests of the user (and its guest device signing in) answer 4011 with `message`. */
  banUser(userId: number, message: string): void;
  unbanUser(userId: number): void;
  /** The account is gone, as if deleted elsewhere: its tokens answer 401 and its device gets a new guest. */
  deleteUser(userId: number): void;
  users(): User[];
  /** The next account made (a guest or a member) gets this id; one in use throws. */
  setNextUserId(id: number): void;
  /** A member as if signed up, with `fields` laid over (e.g. coins, vip, vipExpireAt as service time). */
  createMember(username: string, password: string, fields?: Partial<User>): Promise<User>;
  /** Every User field but "id"; throws on one that does not fit. */
  setUserFields(userId: number, fields: Partial<User>): User;
  /** The QR text of the account's recovery key ("ZRKEY1:" and the code); guests have one too. */
  recoveryKeyOf(userId: number): string;
  /** The recovery key as GET /user/login-key answers it: key (the typed code), qr, times, resets. */
  keyCardOf(userId: number): KeyCard;
  /** Every alert of key sign-ins on other devices, oldest first, and how often they were acknowledged. */
  keyAlertsOf(userId: number): { alerts: KeyAlertRecord[]; acks: number };
  /**
   * An alert of a key sign-in on another device at `time` (service time), with or without a
   * platform and an address; the device defaults to one the account never used.
   */
  addKeyAlert(
    userId: number,
    alert: { time: string; platform?: string | null; ip?: string | null; deviceId?: string },
  ): KeyAlertRecord;
  /** A new transfer code of the account, as POST /user/login-key/dynamic answers it. */
  issueTransferCode(userId: number): IssuedTransferCode;
  /** Moves the clock transfer codes run out by (and key times are stamped with) ahead. */
  advanceLoginKeyClock(ms: number): void;
  /** What the user's sign-up carried (device and invite fields); null for guests and control's members. */
  signupOf(userId: number): Signup | null;
  /** The user's next authorised answer carries "x-new-token"; its current tokens stay live. */
  renewTokenOnNextRequest(userId: number): void;
  /** What /app/nav serves instead of its default; null: the default. */
  setNav(value: NavData | null): void;
  /** Which list /app/nav-products serves; a reset brings back "catalogue". */
  setNavProductsMode(mode: NavProductsMode): void;
  /** Laid over the /app/mine-menu data; null: all entries shown. */
  setMineMenu(partial: Partial<MineMenu> | null): void;
  /** What /app/version serves instead of "no upgrade"; null: the default. */
  setVersion(value: VersionInfo | null): void;
  /** /app/version offers the package under the package bases (with its size and digest). */
  offerUpdate(force: boolean): VersionInfo;
  /**
   * "corrupt": the package is served with one byte changed; "flood": it runs on with slow
   * filler to 64 MiB, without a length; a reset brings back "ok".
   */
  setPackageMode(mode: PackageMode): void;
  /** Every answer of the package path so far, in order. */
  packageSends(): PackageSendEntry[];
  /** What /lines/list serves from now on (replacing what it was told before). */
  setLineList(opts: LineListOptions): void;
  setPingMode(line: number, mode: PingMode): void;
  setCdnMode(index: number, mode: CdnMode): Promise<void>;
  setProbeMode(index: number, mode: ProbeMode): void;
  /** "ok" and "error-500" bring a server that is down back up; the probe keeps its own mode. */
  setImageMode(index: number, mode: ImageMode): Promise<void>;
  /** Laid over the /app/cdn data; null: the data as it is. */
  setCdnConfig(partial: Partial<CdnConfig> | null): void;
  cdnRequests(): CdnRequestLogEntry[];
  clearCdnRequests(): void;
  /** How /media/playlist answers from now on; a reset brings back "ok". */
  setPlaylistMode(mode: PlaylistMode): void;
  /**
   * Feed items, by their place in the feed (from 0), whose feed address leads nowhere:
   * `failing` ones get the same from a play request, `failingOnce` ones a working address.
   * Replaces what it was told before; answers the episode ids of each list.
   */
  setFeedFaults(failing: number[], failingOnce: number[]): { failing: number[]; failingOnce: number[] };
  /** A whole number of coins, 0 or more. */
  setCoins(userId: number, coins: number): User;
  /**
   * Premium on or off. On: until `expireAt` (service time; null for no end), by default
   * 30 days from now; a lifetime member runs to `lifetimeVipExpireAt`. Off: no expiry date.
   */
  setVip(userId: number, vip: boolean, expireAt?: string | null): User;
  /** Ad unlocks per viewer per service-time day; 20 after a reset. */
  setUnlockLimit(n: number): void;
  /** Ids of titles and episodes of each kind. */
  catalogue(): CatalogueSummary;
  /** The user's watch history, newest first. */
  history(userId: number): WatchRecord[];
  /**
   * A row of the user's watch history as a heartbeat at `progress` seconds into the episode
   * leaves it (that many seconds watched); it replaces the drama's row and comes first.
   */
  addWatchHistory(userId: number, episodeId: number, progress: number): WatchRecord;
  /** A single-use ticket for an "AD" unlock of the episode by the user, good at once. */
  issueAdTicket(userId: number, episodeId: number): string;
  /**
   * Lays `value` over the drama's ad unlock (its type, null for none; the ad's seconds or the
   * click stay; the ticket life in seconds); null: the fixture's again.
   */
  setAdUnlock(dramaId: number, value: AdUnlockOverride | null): void;
  /** Moves the clock ad-unlock tickets are judged by (stays, ad lengths, expiry) ahead. */
  advanceAdUnlockClock(ms: number): void;
  adUnlockTickets(): AdUnlockTicket[];
}

/** The same methods seen from another process: every call is asynchronous. */
export type RemoteServiceControl = {
  [K in keyof ServiceControl]: (
    ...args: Parameters<ServiceControl[K]>
  ) => Promise<Awaited<ReturnType<ServiceControl[K]>>>;
};

/** Argument names of every method, for named arguments over HTTP. */
const methodParams: Record<keyof ServiceControl, string[]> = {
  reset: [],
  restart: [],
  addFault: ['rule'],
  clearFaults: [],
  setLineMode: ['line', 'mode'],
  lineModes: [],
  setPlainAnswers: ['on'],
  requests: [],
  clearRequests: [],
  revokeToken: ['token'],
  revokeAllTokens: [],
  banUser: ['userId', 'message'],
  unbanUser: ['userId'],
  deleteUser: ['userId'],
  users: [],
  setNextUserId: ['id'],
  createMember: ['username', 'password', 'fields'],
  setUserFields: ['userId', 'fields'],
  recoveryKeyOf: ['userId'],
  keyCardOf: ['userId'],
  keyAlertsOf: ['userId'],
  addKeyAlert: ['userId', 'alert'],
  issueTransferCode: ['userId'],
  advanceLoginKeyClock: ['ms'],
  signupOf: ['userId'],
  renewTokenOnNextRequest: ['userId'],
  setNav: ['value'],
  setNavProductsMode: ['mode'],
  setMineMenu: ['partial'],
  setVersion: ['value'],
  offerUpdate: ['force'],
  setPackageMode: ['mode'],
  packageSends: [],
  setLineList: ['opts'],
  setPingMode: ['line', 'mode'],
  setCdnMode: ['index', 'mode'],
  setProbeMode: ['index', 'mode'],
  setImageMode: ['index', 'mode'],
  setCdnConfig: ['partial'],
  cdnRequests: [],
  clearCdnRequests: [],
  setPlaylistMode: ['mode'],
  setFeedFaults: ['failing', 'failingOnce'],
  setCoins: ['userId', 'coins'],
  setVip: ['userId', 'vip', 'expireAt'],
  setUnlockLimit: ['n'],
  catalogue: [],
  history: ['userId'],
  addWatchHistory: ['userId', 'episodeId', 'progress'],
  issueAdTicket: ['userId', 'episodeId'],
  setAdUnlock: ['dramaId', 'value'],
  advanceAdUnlockClock: ['ms'],
  adUnlockTickets: [],
  ...adControlParams,
  ...payControlParams,
  ...vipControlParams,
  ...tasksControlParams,
  ...invitesControlParams,
  ...communityControlParams,
};

/** What GET may call: methods that change nothing. */
const readOnly = new Set<keyof ServiceControl>([
  'lineModes',
  'requests',
  'users',
  'cdnRequests',
  'packageSends',
  'catalogue',
  ...payReadOnly,
  ...communityReadOnly,
]);

const lineModes: LineMode[] = ['up', 'down', 'blackhole', 'stalled'];
const probeModes: ProbeMode[] = ['ok', 'wrong-text', 'status-500', 'fail-once'];
const imageModes: ImageMode[] = ['ok', 'error-500', 'down'];

/**
 * The control of one run of the service. `restart`: stops it and starts it anew (none: it
 * keeps nothing to come back to).
 */
export function createControl(
  state: ServiceState,
  lines: GatedServer[],
  cdns: GatedServer[],
  restart: (() => Promise<void>) | null = null,
): ServiceControl {
  return committing(state, controlOf(state, lines, cdns, restart));
}

/** Every method puts what it changed on disk before it returns. */
function committing(state: ServiceState, control: ServiceControl): ServiceControl {
  const wrapped: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(control) as [string, (...a: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => {
      let result: unknown;
      try {
        result = method(...args);
      } catch (err) {
        state.commit();
        throw err;
      }
      if (!(result instanceof Promise)) {
        state.commit();
        return result;
      }
      return result.finally(() => state.commit());
    };
  }
  return wrapped as unknown as ServiceControl;
}

function controlOf(
  state: ServiceState,
  lines: GatedServer[],
  cdns: GatedServer[],
  restart: (() => Promise<void>) | null,
): ServiceControl {
  const line = (index: number): GatedServer => {
    const l = lines[index];
    if (!l) throw new Error(`no API line ${index} (there are ${lines.length})`);
    return l;
  };
  const cdn = (index: number): GatedServer => {
    const c = cdns[index];
    if (!c) throw new Error(`no CDN server ${index} (there are ${cdns.length})`);
    return c;
  };
  const account = (userId: number) => {
    const a = state.accounts.get(userId);
    if (!a) throw new Error(`no user ${userId}`);
    return a;
  };
  return {
    ...createAdControl(state),
    ...createPayControl(state),
    ...createVipControl(state),
    ...createTasksControl(state),
    ...createInvitesControl(state),
    ...createCommunityControl(state),
    async reset() {
      state.reset();
      await Promise.all([...lines, ...cdns].map((l) => l.setMode('up')));
    },
    async restart() {
      if (!restart) throw new Error('this service keeps nothing on disk: start it with a data folder');
      await restart();
    },
    addFault(rule) {
      checkRule(rule);
      state.faults.push({ rule, remaining: rule.times ?? Infinity });
    },
    clearFaults() {
      state.faults = [];
    },
    async setLineMode(index, mode) {
      if (!lineModes.includes(mode)) throw new Error(`bad line mode: ${mode}`);
      return line(index).setMode(mode);
    },
    lineModes: () => lines.map((l) => l.mode),
    setPlainAnswers(on) {
      state.plainAnswers = !!on;
    },
    requests: () => state.log.map((e) => ({ ...e })),
    clearRequests() {
      state.log.length = 0;
    },
    revokeToken: (token) => state.accounts.revokeToken(token),
    revokeAllTokens() {
      state.accounts.revokeAll();
    },
    banUser(userId, message) {
      account(userId).banMessage = String(message ?? '');
    },
    unbanUser(userId) {
      account(userId).banMessage = null;
    },
    deleteUser(userId) {
      account(userId);
      state.accounts.remove(userId);
      state.library.forget(userId);
      state.vip.forget(userId);
      state.tasks.forget(userId);
      state.invites.forget(userId);
      state.community.forget(userId);
    },
    users: () => state.accounts.all().map((a) => ({ ...a.user })),
    setNextUserId: (id) => state.accounts.setNextId(id),
    async createMember(username, password, fields) {
      const problem = usernameProblem(username) ?? passwordProblem(password);
      if (problem) throw new Error(`createMember(${JSON.stringify(username)}): ${problem}`);
      if (fields != null) checkUserFields(fields);
      const made = state.accounts.register(username, await hashPassword(password), null);
      if (made === 'taken') throw new Error(`username ${username} is taken`);
      try {
        if (fields != null) state.accounts.setFields(made, fields);
      } catch (err) {
        state.accounts.remove(made.user.id);
        throw err;
      }
      return { ...made.user };
    },
    setUserFields(userId, fields) {
      const a = account(userId);
      state.accounts.setFields(a, fields);
      return { ...a.user };
    },
    recoveryKeyOf(userId) {
      account(userId);
      return state.accounts.keys.cardOf(userId).qr;
    },
    keyCardOf(userId) {
      account(userId);
      return state.accounts.keys.cardOf(userId);
    },
    keyAlertsOf(userId) {
      account(userId);
      const { keys } = state.accounts;
      return {
        alerts: keys.allAlerts(userId).map(({ at, ...rest }) => ({ ...rest, time: serviceTime(at) })),
        acks: keys.acksOf(userId),
      };
    },
    addKeyAlert(userId, alert) {
      account(userId);
      const a: Record<string, unknown> = isRecord(alert) ? alert : {};
      const text = (v: unknown, name: string): string | null => {
        if (v == null) return null;
        if (typeof v !== 'string') throw new Error(`bad ${name}: ${JSON.stringify(v)}`);
        return v;
      };
      const time = String(a.time);
      const fields = {
        deviceId: text(a.deviceId, 'deviceId') ?? 'control-device',
        platform: text(a.platform, 'platform'),
        ip: text(a.ip, 'ip'),
      };
      state.accounts.keys.addAlert(userId, { at: parseServiceTime(time), ...fields });
      return { ...fields, acknowledged: false, time };
    },
    issueTransferCode(userId) {
      account(userId);
      return state.accounts.keys.issueTransfer(userId);
    },
    advanceLoginKeyClock(ms) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`bad clock step: ${JSON.stringify(ms)}`);
      state.accounts.keys.advanceClock(ms);
    },
    signupOf(userId) {
      const s = account(userId).signup;
      return s && { ...s };
    },
    renewTokenOnNextRequest(userId) {
      account(userId);
      state.accounts.renewOnNextRequest(userId);
    },
    setNav(value) {
      if (value !== null && !(isRecord(value) && Array.isArray(value.tabs) && isRecord(value.mine)))
        throw new Error('nav must be {tabs: [...], mine: {...}} or null');
      state.nav = structuredClone(value);
    },
    setNavProductsMode(mode) {
      if (!navProductsModes.includes(mode)) throw new Error(`bad nav products mode: ${mode}`);
      state.navProductsMode = mode;
    },
    setMineMenu(partial) {
      if (partial !== null) {
        if (!isRecord(partial)) throw new Error('mine menu must be an object or null');
        for (const [k, v] of Object.entries(partial)) {
          if (!mineMenuKeys.includes(k as keyof MineMenu) || typeof v !== 'boolean')
            throw new Error(`bad mine menu entry ${k}: ${JSON.stringify(v)}`);
        }
      }
      state.mineMenu = partial && { ...partial };
    },
    setVersion(value) {
      if (value !== null && !isRecord(value)) throw new Error('version must be an object or null');
      state.version = structuredClone(value);
    },
    offerUpdate(force) {
      if (typeof force !== 'boolean')
        throw new Error(`force must be true or false: ${JSON.stringify(force)}`);
      state.version = updateOffer(force);
      return structuredClone(state.version);
    },
    setPackageMode(mode) {
      if (!packageModes.includes(mode)) throw new Error(`bad package mode: ${mode}`);
      state.packageMode = mode;
    },
    packageSends: () => state.packageSends.map((e) => ({ ...e })),
    setLineList(opts) {
      checkLineList(opts);
      state.lineList = structuredClone(opts);
    },
    setPingMode(index, mode) {
      line(index);
      if (!pingModes.includes(mode)) throw new Error(`bad ping mode: ${mode}`);
      state.pingModes.set(index, mode);
    },
    async setCdnMode(index, mode) {
      if (!lineModes.includes(mode)) throw new Error(`bad CDN mode: ${mode}`);
      return cdn(index).setMode(mode);
    },
    setProbeMode(index, mode) {
      cdn(index);
      if (!probeModes.includes(mode)) throw new Error(`bad probe mode: ${mode}`);
      state.probeModes.set(index, mode);
    },
    async setImageMode(index, mode) {
      const server = cdn(index);
      if (!imageModes.includes(mode)) throw new Error(`bad image mode: ${mode}`);
      if (mode === 'error-500') state.failingImages.add(index);
      else state.failingImages.delete(index);
      if (mode === 'down') await server.setMode('down');
      else if (server.mode === 'down') await server.setMode('up');
    },
    setCdnConfig(partial) {
      if (partial !== null && !isRecord(partial)) throw new Error('CDN config must be an object or null');
      state.cdnConfig = partial && { ...partial };
    },
    cdnRequests: () => state.cdnLog.map((e) => ({ ...e })),
    clearCdnRequests() {
      state.cdnLog.length = 0;
    },
    setPlaylistMode(mode) {
      if (!playlistModes.includes(mode)) throw new Error(`bad playlist mode: ${mode}`);
      state.playlistMode = mode;
    },
    setFeedFaults(failing, failingOnce) {
      const feed = feedEpisodes();
      const ids = (places: number[]) => {
        if (!Array.isArray(places)) throw new Error('feed places must be a list');
        return places.map((p) => {
          if (!Number.isInteger(p) || p < 0 || p >= feed.length) throw new Error(`no feed item at ${p}`);
          return feed[p].id;
        });
      };
      const result = { failing: ids(failing), failingOnce: ids(failingOnce) };
      const faults = state.feedFaults;
      faults.failing = new Set(result.failing);
      faults.failingOnce = new Set(result.failingOnce);
      return result;
    },
    setCoins(userId, coins) {
      if (!Number.isSafeInteger(coins) || coins < 0) throw new Error(`bad coins: ${JSON.stringify(coins)}`);
      const a = account(userId);
      state.accounts.setFields(a, { coins });
      return { ...a.user };
    },
    setVip(userId, vip, expireAt) {
      if (typeof vip !== 'boolean') throw new Error(`vip must be true or false: ${JSON.stringify(vip)}`);
      const a = account(userId);
      const until = expireAt === undefined ? serviceTime(Date.now() + defaultVipDays * 86_400_000) : expireAt;
      state.accounts.setFields(a, { vip, vipExpireAt: vip ? until : null });
      return { ...a.user };
    },
    setUnlockLimit(n) {
      if (!Number.isSafeInteger(n) || n < 0) throw new Error(`bad unlock limit: ${JSON.stringify(n)}`);
      state.library.unlockLimit = n;
    },
    catalogue: () => catalogueSummary(),
    history(userId) {
      account(userId);
      return state.library.historyOf(userId).map(watchRecord);
    },
    addWatchHistory(userId, episodeId, progress) {
      account(userId);
      const ep = catalogue().episodeById.get(episodeId);
      if (!ep) throw new Error(`no episode ${episodeId}`);
      if (!Number.isSafeInteger(progress) || progress < 0)
        throw new Error(`bad progress: ${JSON.stringify(progress)}`);
      state.library.heartbeat(userId, ep, progress, progress);
      return watchRecord(state.library.historyOf(userId)[0]);
    },
    issueAdTicket(userId, episodeId) {
      account(userId);
      if (!catalogue().episodeById.has(episodeId)) throw new Error(`no episode ${episodeId}`);
      return state.adUnlocks.issue(userId, episodeId, 'REWARD', 0, adUnlockTicketSeconds).ticket;
    },
    setAdUnlock(dramaId, value) {
      if (!catalogue().dramaById.has(dramaId)) throw new Error(`no drama ${dramaId}`);
      if (value !== null) checkAdUnlockOverride(value);
      state.adUnlocks.override(dramaId, value);
    },
    advanceAdUnlockClock(ms) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`bad clock step: ${JSON.stringify(ms)}`);
      state.adUnlocks.advanceClock(ms);
    },
    adUnlockTickets: () => state.adUnlocks.all(),
  };
}

function checkAdUnlockOverride(value: unknown): asserts value is AdUnlockOverride {
  if (!isRecord(value)) throw new Error('an ad unlock override is an object or null');
  const { type, seconds, expiresIn } = value;
  if (type !== undefined && type !== null && type !== 'REWARD' && type !== 'CLICK')
    throw new Error(`bad ad unlock type: ${JSON.stringify(type)}`);
  for (const [name, n] of [
    ['seconds', seconds],
    ['expiresIn', expiresIn],
  ] as const) {
    if (n !== undefined && (!Number.isSafeInteger(n) || (n as number) < 1))
      throw new Error(`bad ${name}: ${JSON.stringify(n)}`);
  }
}

/**
 * Serves `control` (or the one the getter gives at each request) over plain HTTP on
 * 127.0.0.1:`port`; resolves with the server and its port.
 */
export async function startControlServer(
  control: ServiceControl | (() => ServiceControl),
  port: number,
): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    // The getter throws while the service restarts; that answers like any failure.
    Promise.resolve()
      .then(() => serve(typeof control === 'function' ? control() : control, req, res))
      .catch((err) => reply(res, 500, { ok: false, error: String(err?.message ?? err) }));
  });
  return { server, port: await listen(server, port) };
}

export async function stopControlServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await closeServer(server);
}

async function serve(control: ServiceControl, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Test processes only: the request log holds tokens and passwords, and any page open
  // in a browser could otherwise read it or reset the service.
  if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined) {
    return reply(res, 403, { ok: false, error: 'the control port does not answer browsers' });
  }
  const m = /^\/control\/([A-Za-z]+)$/.exec(new URL(req.url ?? '/', 'http://localhost').pathname);
  const name = m?.[1] as keyof ServiceControl | undefined;
  if (!name || !Object.hasOwn(methodParams, name))
    return reply(res, 404, { ok: false, error: 'no such control method' });
  const params = methodParams[name];
  if (req.method !== 'POST' && !(req.method === 'GET' && readOnly.has(name))) {
    res.setHeader('Allow', readOnly.has(name) ? 'GET, POST' : 'POST');
    return reply(res, 405, { ok: false, error: `${name} answers POST only` });
  }
  let raw: string;
  try {
    raw = (await readBody(req)).toString('utf8').trim();
  } catch (err) {
    if (err instanceof BodyTooLarge) return reply(res, 413, { ok: false, error: err.message });
    throw err;
  }
  let args: unknown[];
  try {
    args = toArgs(params, raw === '' ? undefined : JSON.parse(raw));
  } catch (err) {
    return reply(res, 400, { ok: false, error: `bad arguments: ${(err as Error).message}` });
  }
  try {
    const result = await (control[name] as (...a: unknown[]) => unknown)(...args);
    reply(res, 200, { ok: true, result: result ?? null });
  } catch (err) {
    reply(res, 400, { ok: false, error: (err as Error).message });
  }
}

function toArgs(params: string[], body: unknown): unknown[] {
  if (body === undefined) return [];
  if (Array.isArray(body)) return body;
  const isObject = typeof body === 'object' && body !== null;
  if (params.length === 1 && !(isObject && params[0] in body && Object.keys(body).length === 1))
    return [body];
  if (!isObject) throw new Error('expected an array or an object of named arguments');
  return params.map((p) => (body as Record<string, unknown>)[p]);
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** A client for the HTTP control port, for tests running outside the service's process. */
export function connectControl(controlUrl: string): RemoteServiceControl {
  const call = (name: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const body = JSON.stringify(args);
      const req = request(
        new URL(`/control/${name}`, controlUrl),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            try {
              const answer = JSON.parse(text) as { ok: boolean; result?: unknown; error?: string };
              if (answer.ok) resolve(answer.result);
              else reject(new Error(`control ${name}: ${answer.error}`));
            } catch (err) {
              reject(err);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const client: Record<string, unknown> = {};
  for (const name of Object.keys(methodParams)) client[name] = (...args: unknown[]) => call(name, args);
  return client as RemoteServiceControl;
}
