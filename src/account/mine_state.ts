// The profile tab's state: the invite information, the support entry, the menu switches and
// the member card's look, each loaded on its own and kept when a load fails; and the check
// for recovery-key sign-ins on other devices.
import { MineMenu } from '../models/mine_menu';
import type { InviteInfo } from '../models/invite';
import type { VipCardStyle } from '../models/vip';
import { AppApi } from '../net/app_api';
import { InviteApi } from '../net/invite_api';
import { CsApi, CsConfig } from '../pay';
import { ViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { LoginKeyApi } from '../state/login_key_api';
import { MineText } from './mine_text';

const _userMaxAgeMs = 60_000;
const _inviteMaxAgeMs = 300_000;
const _cardStyleMaxAgeMs = 60_000;

/** What outlives one profile page: the menu switches and the member card's look. */
export const MineShared = {
  menu: MineMenu.fromJson({}),
  cardStyle: null as VipCardStyle | null,
  cardStyleAt: null as number | null,
  /** The decoded size of each card picture, by address. */
  imageSizes: new Map<string, { width: number; height: number }>(),

  _reset(): void {
    MineShared.menu = MineMenu.fromJson({});
    MineShared.cardStyle = null;
    MineShared.cardStyleAt = null;
    MineShared.imageSizes.clear();
  },
};

export interface MinePageProps {
  active: boolean;
}

export class _MinePageState extends ViewState<MinePageProps> {
  invite: InviteInfo | null = null;
  inviteAt: number | null = null;
  cs: CsConfig = CsConfig.disabled;
  private _alertCheck = false;

  constructor(
    props: MinePageProps,
    readonly auth: AuthProvider,
    /** Shows the new-device alert; answers whether the viewer chose "Reset now". */
    readonly askAlert: (state: _MinePageState, text: string) => Promise<boolean>,
    /** Opens the recovery-key page. */
    readonly openLoginKey: (state: _MinePageState) => void,
  ) {
    super(props);
  }

  override initState(): void {
    void this.loadInvite();
    void this.loadCs();
    void this.loadMenu();
    if (MineShared.cardStyle === null) void this.loadCardStyle();
    void this.checkAlerts();
  }

  override didUpdateProps(old: MinePageProps): void {
    if (!this.props.active || old.active) return;
    void this.auth.refreshUser(_userMaxAgeMs);
    void this.loadInvite(_inviteMaxAgeMs);
    void this.loadMenu();
    void this.checkAlerts();
    const at = MineShared.cardStyleAt;
    if (at === null || Date.now() - at > _cardStyleMaxAgeMs) void this.loadCardStyle();
  }

  /** The pull: everything but the alerts, all at once. */
  refresh = async (): Promise<void> => {
    await Promise.all([
      this.auth.refreshUser(),
      this.loadInvite(),
      this.loadCardStyle(),
      this.loadCs(),
      this.loadMenu(),
    ]);
  };

  async loadInvite(maxAge?: number): Promise<void> {
    if (maxAge !== undefined && this.inviteAt !== null && Date.now() - this.inviteAt < maxAge) return;
    try {
      const info = await InviteApi.info();
      if (!this.mounted) return;
      this.setState(() => {
        this.invite = info;
        this.inviteAt = Date.now();
      });
    } catch {
      // The button stays as it was.
    }
  }

  async loadCs(): Promise<void> {
    try {
      const cs = await CsApi.config();
      if (this.mounted) this.setState(() => (this.cs = cs));
    } catch {
      // The support row stays as it was.
    }
  }

  /** A late answer still updates the switches every profile page starts from. */
  async loadMenu(): Promise<void> {
    try {
      MineShared.menu = await AppApi.mineMenu();
      if (this.mounted) this.setState();
    } catch {
      // The switches stay as they were.
    }
  }

  async loadCardStyle(): Promise<void> {
    try {
      MineShared.cardStyle = await AppApi.vipCard();
      MineShared.cardStyleAt = Date.now();
      if (this.mounted) this.setState();
    } catch {
      // The card keeps its look.
    }
  }

  /** Whether the invite button shows: until the information loads, and while it is on. */
  get showsInvite(): boolean {
    return MineShared.menu.invite && (this.invite?.enabled ?? true);
  }

  /** Recovery-key sign-ins on other devices: acknowledged, then told, at most one dialog at a time. */
  async checkAlerts(): Promise<void> {
    if (this._alertCheck) return;
    this._alertCheck = true;
    try {
      if (this.auth.user === null) return;
      const alerts = await LoginKeyApi.alerts(await this.auth._deviceId());
      if (alerts.length === 0 || !this.mounted) return;
      LoginKeyApi.ackAlerts().catch(() => {});
      const reset = await this.askAlert(this, MineText.signInAlert(alerts));
      if (reset && this.mounted) this.openLoginKey(this);
    } catch {
      // Told next time.
    } finally {
      this._alertCheck = false;
    }
  }
}
