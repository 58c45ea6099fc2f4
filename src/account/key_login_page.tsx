// Signing this device into the account of a recovery key or a transfer code: from a saved
// card picture (scanned here, never uploaded) or from the code typed in. A guest about to
// leave coins or Premium behind is asked first.
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { errorMessageOf } from '../net/api_exception';
import { PhotoPicker, type PickedPhoto } from '../platform/photo_picker';
import { ViewState, useViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { useAuthProvider } from '../state/root_providers';
import { askQuestion } from '../ui/dialogs';
import { GradientButton } from '../ui/gradient_button';
import { SimplePage } from '../ui/simple_page';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { LegalAgreementText } from './legal_pages';
import { decodeQrFromImage, isKeyQr } from './qr_decode';

/** The most a typed credential holds; the longest QR text fits as well. */
export const credentialMaxLength = 80;

/**
 * One object serves the constructor and every render, so the props passed to `useViewState` keep
 * the same identity.
 */
const _noProps = {};

export const keyLoginTexts = {
  notFound: 'No recovery key QR code found. Try a clearer image, or enter your credential manually',
  noPicker: 'Unable to open photo library. Please enter your credential manually',
  switchWarning:
    "Coins and Premium on the current guest account won't be merged into the recovery key's account. We recommend saving this account's recovery key first in Profile → Recovery key so you can switch back later. Continue signing in?",
};

/**
 * Holds the form's state and both ways in. A picture goes through `_pick`, typed text comes
 * straight from the field, and both end in `_login`, which asks the guest question and signs in.
 * Every await is followed by a `_shown` check before the page is touched, since it may have been
 * left meanwhile.
 */
class _KeyLoginPageState extends ViewState {
  text = '';
  /**
   * True while a picture is scanned or a sign-in runs. `_pick` and `_login` both return at once
   * when it is set, and the page disables its buttons by it.
   */
  busy = false;
  /**
   * Progress text for the upload button; empty brings back its normal caption. It is set and
   * cleared together with `busy`.
   */
  label = '';

  constructor(readonly auth: AuthProvider) {
    super(_noProps);
  }

  /** Still the page on screen: a popped page stays mounted, inert, while it fades out. */
  get _shown(): boolean {
    // Without a route the comparison is `undefined !== false`, which is true, so a page outside a
    // route counts as shown for as long as it is mounted.
    return this.mounted && this.handle.route?.isActive !== false;
  }

  _onChanged(text: string): void {
    // The input has the same `maxLength`; cutting here as well keeps the limit true for the state
    // whatever way the text arrived.
    this.setState(() => (this.text = text.slice(0, credentialMaxLength)));
  }

  /**
   * Runs picker, scan and sign-in in turn. A picker that throws leads to the manual-entry hint,
   * while a picture without a usable key leads to the "not found" text.
   */
  async _pick(): Promise<void> {
    if (this.busy) return;
    let picked: PickedPhoto | null;
    try {
      picked = await PhotoPicker.pickImage();
    } catch {
      if (this._shown) showToast(keyLoginTexts.noPicker);
      return;
    }
    // A null result means no picture was chosen, so the method ends without a message and `busy`
    // was never set.
    if (!picked || !this._shown) return;
    this.setState(() => {
      this.busy = true;
      this.label = 'Scanning…';
    });
    let text: string | null;
    try {
      // Reading the bytes sits in the same try as decoding, so an unreadable file and a picture
      // that cannot be decoded both become null and get the same message below.
      text = await decodeQrFromImage(await picked.bytes());
    } catch {
      text = null;
    }
    if (!this._shown) return;
    // `busy` has to be cleared before `_login` is called: that method returns at once while it is
    // set, and a good scan would then do nothing.
    this.setState(() => {
      this.busy = false;
      this.label = '';
    });
    // The field is never filled from a picture: what it read goes straight to sign-in.
    if (text !== null && isKeyQr(text)) return this._login(text);
    showToast(keyLoginTexts.notFound);
  }

  async _login(text: string): Promise<void> {
    // Spaces around a pasted code are dropped, and a text of spaces alone counts as empty and is
    // ignored.
    const credential = text.trim();
    if (this.busy || credential === '') return;
    // The question comes before `busy` is set, so a guest who cancels finds the form as it was.
    // `_shown` is read again because the page can be left while the question is open.
    if (!(await this._confirmSwitch()) || !this._shown) return;
    // Taking the focus away closes an on-screen keyboard. The optional calls cover a null active
    // element and one that has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.setState(() => {
      this.busy = true;
      this.label = 'Signing in…';
    });
    try {
      await this.auth.loginWithKey(credential);
      if (this._shown) {
        showToast('Signed in');
        // The route closes with true, which lets whoever opened the page tell a completed sign-in
        // from a plain way back.
        this.handle.route?.pop(true);
      }
    } catch (e) {
      if (this._shown) showToast(errorMessageOf(e));
    } finally {
      // After a failed sign-in this makes the form usable again with the typed text still in it. A
      // page that is no longer shown is left alone.
      if (this._shown) {
        this.setState(() => {
          this.busy = false;
          this.label = '';
        });
      }
    }
  }

  /** Yes at once unless a guest would leave coins or Premium behind. */
  async _confirmSwitch(): Promise<boolean> {
    const user = this.auth.user;
    // Nobody signed in, a full account, or a guest with nothing to lose passes straight through. A
    // guest with 0 coins and no VIP is not asked; one with 1 coin, or with VIP and 0 coins, is.
    if (!user || !user.guest || (user.coins < 1 && !user.vip)) return true;
    return askQuestion(this.handle, {
      name: 'switch-account',
      title: 'Switch account',
      text: keyLoginTexts.switchWarning,
      no: 'Cancel',
      yes: 'Continue',
      filled: true,
    });
  }
}

export function KeyLoginPage() {
  const auth = useAuthProvider();
  const state = useViewState(() => new _KeyLoginPageState(auth), _noProps);
  const palette = usePalette();
  // Governs the button only. The Enter key calls `_login` directly and relies on the same two
  // checks made there.
  const canSignIn = !state.busy && state.text.trim() !== '';
  return (
    <SimplePage title="Sign in with recovery key" testId="key-login-page">
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <ButtonBase
          disabled={state.busy}
          onClick={() => void state._pick()}
          data-testid="key-upload"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            p: '24px 16px',
            borderRadius: '16px',
            border: `1.5px solid ${palette.accent}`,
            color: palette.textPrimary,
            fontFamily: 'inherit',
            textAlign: 'center',
          }}
        >
          <PhotoLibraryOutlined sx={{ fontSize: 40, color: palette.accent }} />
          <Box sx={{ fontSize: 16, fontWeight: 700 }}>{state.label || 'Upload recovery key image'}</Box>
          <Box sx={{ fontSize: 12, color: palette.textSecondary }}>
            Pick a saved recovery key from your photos. The image is scanned on your device and never uploaded
          </Box>
        </ButtonBase>
        <Box sx={{ fontSize: 13, color: palette.textSecondary, textAlign: 'center' }}>
          Or enter your credential manually
        </Box>
        <InputBase
          value={state.text}
          placeholder="XXXX-XXXX-… (not case-sensitive)"
          onChange={(e) => state._onChanged(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the composition and must not
            // submit a half-typed code.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void state._login(state.text);
            }
          }}
          inputProps={{
            maxLength: credentialMaxLength,
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            enterKeyHint: 'go',
            'aria-label': 'Recovery key or transfer code',
            'data-testid': 'key-input',
          }}
          sx={{
            height: 48,
            px: '14px',
            borderRadius: '12px',
            bgcolor: palette.surfaceAlt,
            color: palette.textPrimary,
            fontSize: 15,
          }}
        />
        <GradientButton
          label={state.busy ? 'Please wait…' : 'Sign in'}
          onTap={canSignIn ? () => void state._login(state.text) : undefined}
          height={48}
          fontSize={16}
        />
        <Box sx={{ fontSize: 12, color: palette.textSecondary, lineHeight: 1.5 }}>
          View and save your recovery key in Profile → Recovery key. Never share it with anyone — support will
          never ask for it.
        </Box>
        <LegalAgreementText textAlign="center" />
      </Box>
    </SimplePage>
  );
}
