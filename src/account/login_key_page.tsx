// The signed-in account's recovery key: the card to save or copy (covered until tapped),
// a transfer code for a phone at hand, resetting a leaked key, and the key's sign-ins on
// other devices. The key is the account, so screenshots are blocked while the page lives.
import ChevronRight from '@mui/icons-material/ChevronRight';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRef, type PointerEvent, type KeyboardEvent } from 'react';
import type { LoginKeyAlert, LoginKeyCard } from '../models/login_key';
import { errorMessageOf } from '../net/api_exception';
import { afterFrame } from '../platform/after_frame';
import { SystemClipboard } from '../platform/clipboard';
import { SecureScreen } from '../platform/secure_screen';
import { ViewState, useViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { LoginKeyApi } from '../state/login_key_api';
import { useAuthProvider } from '../state/root_providers';
import { showDialog } from '../ui/dialogs';
import { formatServerTime } from '../ui/format';
import { Gallery, gallerySaveMessage } from '../ui/gallery';
import { CardBoundary } from '../ui/painted_card';
import { SimplePage } from '../ui/simple_page';
import { LoadingView } from '../ui/state_views';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { KeyCardView } from './key_card';
import { showTransferCodeDialog } from './transfer_code_dialog';

/**
 * Shared by the constructor and every render, so the props object never changes identity.
 */
const _noProps = {};

export const loginKeyTexts = {
  copied: 'Copied. Keep it somewhere safe',
  saveFallback: 'tap "Copy code" to save the code as text',
  resetDone: 'Reset complete. Please save your new recovery key',
  needPassword: 'Please enter your current password',
  resetWarning:
    'After resetting, your old recovery key and transfer code stop working immediately. All devices (including this one) will be signed out, and this device will be signed in again automatically.',
};

/** The card's footer: the user code and the key's creation time, each only when known. */
export function keyCardFooter(userCode: string, createdAt: string): string[] {
  // Both lines are optional, so the result may be empty, and the card then leaves out its footer
  // block.
  const lines: string[] = [];
  if (userCode !== '') lines.push(`User code ${userCode}`);
  // The test is on the formatted text, not the raw value, so a time that formats to nothing leaves
  // no bare "Created" behind.
  const created = formatServerTime(createdAt);
  if (created !== '') lines.push(`Created ${created}`);
  return lines;
}

/** One alert line: time, device and, when known, the address. */
export function keyAlertLine(alert: LoginKeyAlert): string {
  // Time and device are always joined in; a missing or empty address adds no trailing separator.
  const parts = [formatServerTime(alert.time), alert.platformLabel];
  if (alert.ip) parts.push(alert.ip);
  return parts.join(' · ');
}

/** How long a press lasts before it saves the card. */
export const longPressMs = 500;
/**
 * How far, in CSS pixels, a held pointer may drift from where it went down and still count as
 * still.
 */
const _pressSlop = 10;

/**
 * Holds what the page shows and runs its actions. `_load` fetches the card and then starts
 * `_loadAlerts` on the side; `_reset` swaps in a new card without reloading. Requests finish at
 * their own pace, so each method checks `_shown` after an await before it changes state or shows a
 * toast.
 */
class _LoginKeyPageState extends ViewState {
  /**
   * Links the painted card to the saving code: `KeyCardView` is given it when drawn, and `_save`
   * hands it to the gallery. It stays the same object when a reset replaces the card.
   */
  readonly boundary = new CardBoundary();
  card: LoginKeyCard | null = null;
  alerts: LoginKeyAlert[] = [];
  /**
   * Set only by a failed `_load`. While it is non-null the page shows the message and a retry in
   * place of the card; failures of the other actions appear as toasts.
   */
  error: string | null = null;
  loading = true;
  /**
   * False keeps the cover over the card. A tap or a save sets it, and a reset clears it so that
   * the new key starts covered.
   */
  revealed = false;
  saving = false;

  constructor(readonly auth: AuthProvider) {
    super(_noProps);
  }

  /** Still the page on screen: a popped page stays mounted, inert, while it fades out. */
  get _shown(): boolean {
    // `isActive` is compared with false, so a missing route, which gives undefined, still counts
    // as shown.
    return this.mounted && this.handle.route?.isActive !== false;
  }

  override initState(): void {
    // Screenshots are blocked before the key is requested, so the protection is already asked for
    // by the time a card can appear.
    void SecureScreen.set(true);
    void this._load();
  }

  override dispose(): void {
    // Undoes the call in `initState`. Without it the block would outlast this page and cover the
    // rest of the app.
    void SecureScreen.set(false);
    super.dispose();
  }

  /**
   * Serves both the first load and Retry. Clearing `error` and setting `loading` first brings the
   * loading view back in place of the old message.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const deviceId = await this.auth._deviceId();
      const card = await LoginKeyApi.view(deviceId);
      if (!this._shown) return;
      this.setState(() => (this.card = card));
      // Deliberately not awaited: the card appears as soon as it arrives, and slow or failing
      // alerts can neither hold up the page nor turn it into an error.
      void this._loadAlerts(deviceId);
    } catch (e) {
      if (this._shown) this.setState(() => (this.error = errorMessageOf(e)));
    } finally {
      if (this._shown) this.setState(() => (this.loading = false));
    }
  }

  async _loadAlerts(deviceId: string): Promise<void> {
    let alerts: LoginKeyAlert[];
    try {
      alerts = await LoginKeyApi.alerts(deviceId);
    } catch {
      // Alerts are an extra to the card, so a failed request just leaves the list empty.
      return;
    }
    if (!this._shown) return;
    this.setState(() => (this.alerts = alerts));
    // Acknowledged only after the alerts were put on the page, and not at all if the viewer had
    // already left. A failed acknowledgement is ignored, since the list on screen does not depend
    // on it.
    if (alerts.length > 0) LoginKeyApi.ackAlerts().catch(() => {});
  }

  _reveal(): void {
    if (!this.revealed) this.setState(() => (this.revealed = true));
  }

  /** Saves the card on `boundary`; one save at a time, here and in the transfer dialog. */
  async _save(boundary: CardBoundary, prefix: string): Promise<void> {
    // The flag is read and set before any await, so a second press during a save returns here and
    // does not produce a second picture.
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.revealed = true;
    });
    try {
      // Gives the state change above a frame to reach the screen before the card is captured.
      await new Promise<void>((resolve) => afterFrame(resolve));
      // The millisecond time in the name keeps one save apart from the next under the same prefix.
      const result = await Gallery.saveBoundary(boundary, `${prefix}_${Date.now()}`);
      if (this._shown) showToast(gallerySaveMessage(result, loginKeyTexts.saveFallback));
    } finally {
      if (this._shown) this.setState(() => (this.saving = false));
    }
  }

  async _copy(): Promise<void> {
    const card = this.card;
    if (!card) return;
    try {
      // Copies the typed form of the key, not the QR text, and works while the card is still
      // covered.
      await SystemClipboard.writeText(card.key);
    } catch {
      // The key did not get there: saying it did would leave the viewer without it.
      if (this._shown) showToast(errorMessageOf(null));
      return;
    }
    if (this._shown) showToast(loginKeyTexts.copied);
  }

  async _openDynamic(): Promise<void> {
    try {
      // Each tap requests a code anew; nothing is kept on the page. If the viewer leaves before
      // the reply, the code is dropped and no dialog opens.
      const code = await LoginKeyApi.dynamicCode(await this.auth._deviceId());
      if (!this._shown) return;
      void showTransferCodeDialog(this.handle, code, (boundary, prefix) => void this._save(boundary, prefix));
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
    }
  }

  /**
   * Asks first, then has the service issue a new key and takes over the token that comes with it.
   * The order after the reply matters: check the session, store the token, and only then touch the
   * page.
   */
  async _reset(): Promise<void> {
    // With no user known the account is treated as a guest, so no password is asked for or sent.
    const guest = this.auth.user?.guest ?? true;
    // The dialog answers with a boolean only. Its password field writes into this object, which is
    // read once the dialog has closed.
    const typed = { password: '' };
    const answer = await showDialog<boolean>(
      this.handle,
      (close) => <_ResetDialog guest={guest} typed={typed} close={close} />,
      { name: 'reset-login-key', labelledBy: 'reset-login-key-title' },
    );
    const password = typed.password;
    // Only the Reset button yields true. Cancel gives false, and any other way of closing is taken
    // as a no as well.
    if (answer !== true || !this._shown) return;
    // Checked after the dialog has closed, so an empty password ends the attempt with a toast and
    // sends nothing.
    if (!guest && password === '') {
      showToast(loginKeyTexts.needPassword);
      return;
    }
    // Remembered before the first request so the reply can be matched to the session that asked.
    // If `sessionGen` was 4 here and is 5 when the reply comes, both card and token are dropped.
    const session = this.auth.sessionGen;
    try {
      const deviceId = await this.auth._deviceId();
      const { card, token } = await LoginKeyApi.reset(deviceId, guest ? null : password);
      // The account's token, never adopted by a session that replaced it meanwhile.
      if (this.auth.sessionGen !== session) return;
      // Comes before the `_shown` check on purpose. The reset signs out this device too, so the
      // new token has to be stored even when the viewer has left the page; skipping it would leave
      // the app with one that no longer works.
      await this.auth.replaceToken(token);
      if (!this._shown) return;
      // The new card replaces the old one in the same update that covers it, so the new key is
      // never drawn uncovered.
      this.setState(() => {
        this.card = card;
        this.revealed = false;
      });
      showToast(loginKeyTexts.resetDone);
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
    }
  }
}

/**
 * Changes nothing by itself: it reports the choice through `close` and leaves the password in
 * `typed`. Writing there causes no re-render, which is fine because nothing on screen depends on
 * the value.
 */
const _ResetDialog = function ResetDialog({
  guest,
  typed,
  close,
}: {
  guest: boolean;
  typed: { password: string };
  close: (value?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle id="reset-login-key-title">Reset recovery key</DialogTitle>
      <DialogContent>
        <DialogContentText>{loginKeyTexts.resetWarning}</DialogContentText>
        {!guest && (
          <TextField
            type="password"
            placeholder="Enter your current password"
            fullWidth
            autoComplete="current-password"
            onChange={(e) => (typed.password = e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Current password', 'data-testid': 'reset-password' } }}
            sx={{ mt: 2 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Reset
        </Button>
      </DialogActions>
    </>
  );
};

/** Tap reveals; a press held still for `longPressMs` saves instead. */
function usePressHandlers(onTap: () => void, onLongPress: () => void) {
  // Kept in a ref so that a press survives re-renders, such as the one the save itself causes.
  // `timer` is non-null while the hold is still being counted, and `long` records that it ran its
  // full time.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; long: boolean }>(
    null,
  );
  // Stops the countdown but keeps the press object: the click arrives after pointer-up and still
  // has to read `long` from it.
  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    if (press.current) press.current.timer = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // A second pointer going down replaces the first press, whose timer would otherwise run on
      // and save.
      cancel();
      const p = {
        x: e.clientX,
        y: e.clientY,
        timer: null as ReturnType<typeof setTimeout> | null,
        long: false,
      };
      // The callback marks its own `p`, not whatever `press.current` holds by then. `long` is set
      // before the save starts, so the click that follows the release is recognised.
      p.timer = setTimeout(() => {
        p.timer = null;
        p.long = true;
        onLongPress();
      }, longPressMs);
      press.current = p;
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      // Distance is measured from the starting point. A drift of 6 by 8 is exactly 10 and still
      // counts as held, while 8 by 8 is about 11.3 and stops the timer, so scrolling with a finger
      // on the card does not save it.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _pressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (press.current?.long) {
        // Forgetting the press limits the exception to this one click; a later click without a
        // pointer press is a tap again.
        press.current = null;
        return;
      }
      onTap();
    },
    // The browser's own long-press menu would cover the page.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}

/**
 * Loading is tested before the error and the error before the card, so an earlier card does not
 * show through during a reload or after a failure.
 */
export function LoginKeyPage() {
  const auth = useAuthProvider();
  const state = useViewState(() => new _LoginKeyPageState(auth), _noProps);
  return (
    <SimplePage title="Recovery key" testId="login-key-page">
      {state.loading ? (
        <LoadingView />
      ) : state.error !== null ? (
        <_Failed message={state.error} retry={() => void state._load()} />
      ) : state.card ? (
        <_CardList state={state} card={state.card} />
      ) : null}
    </SimplePage>
  );
}

/**
 * Fills the page when the card could not be loaded. `retry` runs `_load` again, which swaps this
 * view for the loading one.
 */
const _Failed = function Failed({ message, retry }: { message: string; retry: () => void }) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
      }}
    >
      <Box sx={{ color: palette.textSecondary, textAlign: 'center', fontSize: 14 }}>{message}</Box>
      <Button variant="outlined" onClick={retry}>
        Retry
      </Button>
    </Box>
  );
};

/**
 * Lays out the loaded card and its actions. The press handlers stay on the card area after it is
 * revealed, so a long press still saves, while the button role, focus stop and key handler exist
 * only as long as the cover does.
 */
const _CardList = function CardList({ state, card }: { state: _LoginKeyPageState; card: LoginKeyCard }) {
  const palette = usePalette();
  // An unknown user code becomes an empty string, for which `keyCardFooter` adds no line.
  const userCode = state.auth.user?.userCode ?? '';
  const press = usePressHandlers(
    () => state._reveal(),
    () => void state._save(state.boundary, 'login_key'),
  );
  // Used for the notice at the top and, with a column layout added, for the alerts at the bottom.
  const warningBox = {
    p: '12px 14px',
    borderRadius: '12px',
    fontSize: 13,
    lineHeight: 1.5,
    color: palette.danger,
    bgcolor: `color-mix(in srgb, ${palette.danger} 10%, transparent)`,
    border: `1px solid color-mix(in srgb, ${palette.danger} 35%, transparent)`,
  } as const;
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={warningBox}>
        Your recovery key IS your account: upload it to sign in after switching phones or clearing app data.
        Never share it — support will never ask for it.
      </Box>
      <Box
        data-testid="login-key-card-area"
        {...press}
        {...(state.revealed
          ? {}
          : {
              role: 'button',
              tabIndex: 0,
              'aria-label': 'Tap to view recovery key',
              // The area is a plain box with a button role, so the browser does not turn keys into
              // clicks for it. Enter and Space reveal the card here, and `preventDefault` keeps
              // Space from scrolling the page.
              onKeyDown: (e: KeyboardEvent) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  state._reveal();
                }
              },
            })}
        sx={{ position: 'relative', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <Box aria-hidden={state.revealed ? undefined : true} inert={!state.revealed || undefined}>
          <KeyCardView
            boundary={state.boundary}
            label="Recovery key card"
            testId="login-key-card"
            title="Corvela · Recovery key"
            subtitle="Upload this image on the sign-in page to restore your account"
            qr={card.qr}
            code={card.key}
            codeLabel="Recovery key code (you can also type it in)"
            footer={keyCardFooter(userCode, card.createdAt)}
          />
        </Box>
        {!state.revealed && (
          // Above the card, never in it: a saved picture never shows the cover.
          <Box
            data-testid="login-key-cover"
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '16px',
              overflow: 'hidden',
              bgcolor: 'rgba(0, 0, 0, 0.35)',
              backdropFilter: 'blur(14px)',
              WebkitBackdropFilter: 'blur(14px)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '8px',
              color: '#fff',
              textAlign: 'center',
              p: 3,
            }}
          >
            <VisibilityOutlined sx={{ fontSize: 40 }} />
            <Box sx={{ fontWeight: 700, fontSize: 16 }}>Tap to view recovery key</Box>
            <Box sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' }}>
              Make sure no one is looking at your screen
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ fontSize: 12, color: palette.textSecondary, textAlign: 'center' }}>
        Long-press the image or tap Save image
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button
          variant="contained"
          fullWidth
          disabled={state.saving}
          onClick={() => void state._save(state.boundary, 'login_key')}
        >
          {state.saving ? 'Saving…' : 'Save image'}
        </Button>
        <Button variant="outlined" fullWidth onClick={() => void state._copy()}>
          Copy code
        </Button>
      </Box>
      <_Tile
        title="Transfer code"
        subtitle="Use while you still have your old phone. Valid 5 minutes, one use."
        onTap={() => void state._openDynamic()}
      />
      <_Tile
        title="Reset recovery key"
        subtitle="If your key leaks: the old key stops working and all devices sign out."
        onTap={() => void state._reset()}
      />
      <Box
        data-testid="login-key-last-used"
        sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 14, px: '4px' }}
      >
        <Box sx={{ color: palette.textPrimary }}>Last used</Box>
        <Box sx={{ color: palette.textSecondary, textAlign: 'right' }}>
          {card.lastUsedAt ? formatServerTime(card.lastUsedAt) : 'Never used to sign in'}
        </Box>
      </Box>
      {state.alerts.length > 0 && (
        <Box
          data-testid="login-key-alerts"
          sx={{ ...warningBox, display: 'flex', flexDirection: 'column', gap: '4px' }}
        >
          <Box sx={{ fontWeight: 700 }}>Another device signed in with your recovery key</Box>
          {state.alerts.map((a, i) => (
            <Box key={i}>{keyAlertLine(a)}</Box>
          ))}
          <Box sx={{ fontWeight: 700 }}>Not you? Reset your recovery key now</Box>
        </Box>
      )}
    </Box>
  );
};

/**
 * The text column takes the free width and, with its minimum width at 0, may shrink below its
 * content, so a long subtitle does not push the chevron out of the tile.
 */
const _Tile = function Tile({
  title,
  subtitle,
  onTap,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px 16px',
        minHeight: 40,
        borderRadius: '12px',
        bgcolor: palette.surface,
        textAlign: 'left',
        fontFamily: 'inherit',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: palette.textSecondary, mt: '2px' }}>{subtitle}</Box>
      </Box>
      <ChevronRight sx={{ color: palette.textTertiary }} />
    </ButtonBase>
  );
};
