// Sign-in with a username and password, and sign-up, which turns the device's guest account
// into a full one. A friend's code picked up from the clipboard fills the invite field.
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode } from 'react';
import { S } from '../l10n/strings';
import { errorMessageOf } from '../net/api_exception';
import { routeView, type RouteParams } from '../nav/routes';
import { ViewState, useViewState } from '../platform/view_state';
import { AuthApi } from '../state/auth_api';
import type { AuthProvider } from '../state/auth_provider';
import { ReferralCapture, type PendingReferral } from '../state/referral_capture';
import { useAuth } from '../state/root_providers';
import { GradientButton } from '../ui/gradient_button';
import { useInsets } from '../ui/insets';
import { SimplePage } from '../ui/simple_page';
import { tapAreaSx } from '../ui/hit_area';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { showIdentityCard } from './identity_card';
import { LegalAgreementText } from './legal_pages';

const KeyLoginPage = routeView('key-login');

/**
 * Names one input everywhere it matters: the key into fields, errors and inputs, and the suffix of
 * the input's test id.
 */
export type LoginField = 'username' | 'password' | 'confirm' | 'invite';

/**
 * Holds the raw text of the inputs, spaces included. Trimming happens later, in loginFieldErrors,
 * inviteFieldsOf and submit, so the viewer's typing is not altered under the cursor.
 */
export interface LoginFields {
  username: string;
  password: string;
  confirm: string;
  invite: string;
}

/**
 * The invite input is cut to this length. The pattern in loginFieldErrors has its own 16 written
 * out, so the two numbers have to change together.
 */
export const inviteMaxLength = 16;

/** The first failing rule of each field, checked only when the viewer submits. */
export function loginFieldErrors(register: boolean, f: LoginFields): Partial<Record<LoginField, string>> {
  const errors: Partial<Record<LoginField, string>> = {};
  // The trimmed name is what gets tested, and submit trims again before sending. " amy " therefore
  // passes the sign-up pattern as "amy", with 3 characters.
  const username = f.username.trim();
  // The character and length rule applies to sign-up alone. Signing in needs just a non-blank
  // name, so a name outside the pattern is still sent and the server decides.
  if (username === '') errors.username = 'Please enter a username';
  else if (register && !/^[A-Za-z0-9_]{3,32}$/.test(username)) {
    errors.username = '3-32 letters, digits or underscores';
  }
  // The password is not trimmed here or in submit, so spaces count as characters: six spaces pass
  // the length rule. As with the username, the length is checked on sign-up alone.
  if (f.password === '') errors.password = 'Please enter a password';
  else if (register && (f.password.length < 6 || f.password.length > 64)) {
    errors.password = 'Password must be 6-64 characters';
  }
  // Text typed into the confirm and invite inputs survives a switch to sign-in, where those inputs
  // are not drawn. Checking them there would block the submit with an error the viewer couldn't
  // see.
  if (register) {
    // Two empty passwords are equal, so an empty form reports the missing password without a
    // second message about the mismatch.
    if (f.confirm !== f.password) errors.confirm = 'Passwords do not match';
    // The lower bound of 0 is what makes the code optional. A code filled in from the referral
    // doesn't pass through the input's length cut, so this pattern is its one length check on the
    // page.
    if (!/^[A-Za-z0-9]{0,16}$/.test(f.invite.trim())) {
      errors.invite = 'Invite code can only contain letters and digits';
    }
  }
  return errors;
}

/**
 * The part of a sign-up request that credits an invite. A null code means none was given, and
 * dramaId is then null too, with INVITE as the source.
 */
export interface InviteFields {
  code: string | null;
  dramaId: number | null;
  source: 'INVITE' | 'SHARE';
}

/**
 * What a sign-up sends about its invite: the typed code, and the referral's source and drama
 * only when the referral is for that same code.
 */
export function inviteFieldsOf(typed: string, pending: PendingReferral | null): InviteFields {
  // Blank text becomes null through the || fallback, and the rest is upper-cased, so " ab12 "
  // becomes "AB12".
  const code = typed.trim().toUpperCase() || null;
  // The comparison is exact and the typed side is already upper case, so pending.code has to be
  // upper case to match. With a pending "AB12", typing "ab12" keeps its drama and source, while
  // "AB13" falls through to a plain INVITE with no drama.
  if (code !== null && pending !== null && pending.code === code) {
    return { code, dramaId: pending.dramaId, source: pending.source };
  }
  return { code, dramaId: null, source: 'INVITE' };
}

/**
 * Keeps the form's text, errors and mode, and runs the requests. LoginPage draws from it and sends
 * each input event back to it. Changes go through setState, and after each await the code checks
 * mounted before it touches the page.
 */
class _LoginPageState extends ViewState<RouteParams['login']> {
  /**
   * True draws and validates the sign-up form, false the sign-in form. The route's property sets
   * the starting value and flipMode changes it afterwards.
   */
  register: boolean;
  /**
   * One flag serves both the password and the confirm input, so they are shown or hidden together.
   */
  passwordHidden = true;
  /**
   * True from the moment validation passes until the request has settled. It blocks a second
   * submit and the recovery key route.
   */
  busy = false;
  /**
   * Stays 0 until the amount arrives, and for good if that request fails. The reward line is drawn
   * for amounts above 0.
   */
  reward = 0;
  /**
   * Kept even when its code was not put into the field, because submit compares it with whatever
   * code the field holds by then.
   */
  pending: PendingReferral | null = null;
  fields: LoginFields = { username: '', password: '', confirm: '', invite: '' };
  errors: Partial<Record<LoginField, string>> = {};
  /** The inputs drawn now, for the keyboard's next key. */
  readonly inputs: Partial<Record<LoginField, HTMLInputElement | null>> = {};

  /**
   * A route opened without the register property starts in sign-in mode.
   */
  constructor(
    props: RouteParams['login'],
    readonly auth: AuthProvider,
  ) {
    super(props);
    this.register = props.register ?? false;
  }

  /**
   * Starts two independent loads that the form doesn't wait for. Either may finish after the page
   * has closed, hence the mounted checks.
   */
  override initState(): void {
    void ReferralCapture.pending().then((pending) => {
      if (!pending || !this.mounted) return;
      this.setState(() => {
        this.pending = pending;
        // The load may finish after the viewer has begun typing. Filling just an empty field keeps
        // a code typed by hand.
        if (this.fields.invite === '') this.fields.invite = pending.code;
      });
    });
    // The reward is a decoration, so its failure is swallowed: the form works the same without
    // that line.
    void AuthApi.registerReward().then(
      (coins) => {
        if (this.mounted) this.setState(() => (this.reward = coins));
      },
      () => {},
    );
  }

  /**
   * Replaces the fields object with a copy that has one entry changed. The field's error stays on
   * screen until the next submit or a change of mode.
   */
  edit(field: LoginField, text: string): void {
    this.setState(() => (this.fields = { ...this.fields, [field]: text }));
  }

  /**
   * Errors are dropped because the two modes have different rules. The typed text is kept, so a
   * username entered for sign-in needn't be typed again for sign-up.
   */
  flipMode(): void {
    this.setState(() => {
      this.register = !this.register;
      this.errors = {};
    });
  }

  flipHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  /**
   * Runs in a fixed order: validate, lock the form, send the request, then show the toast and
   * close the page with true. On failure the page stays open with the text intact, so the viewer
   * can try again.
   */
  async submit(): Promise<void> {
    if (this.busy) return;
    const errors = loginFieldErrors(this.register, this.fields);
    // Stored before the return below, so that an empty result also clears the messages left by an
    // earlier attempt.
    this.setState(() => (this.errors = errors));
    if (Object.keys(errors).length > 0) return;
    // Dropping the focus closes the on-screen keyboard, which would otherwise stay over the page
    // during the request.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.setState(() => (this.busy = true));
    try {
      const { username, password } = this.fields;
      let toast: string;
      if (this.register) {
        // Read before the request, since the title below should describe the account as it was
        // before signing up. With no user loaded it counts as a guest.
        const wasGuest = this.auth.user?.guest ?? true;
        const invite = inviteFieldsOf(this.fields.invite, this.pending);
        const result = await this.auth.register(
          username.trim(),
          password,
          invite.code,
          invite.dramaId,
          invite.source,
        );
        if (!this.mounted) return;
        const user = result.user;
        // Awaited so that the toast and the closing of the page come after the identity card is
        // done with. The page may disappear meanwhile, so mounted is tested again below.
        await showIdentityCard(
          this.handle,
          wasGuest ? 'Account set up' : 'Signed up successfully',
          user.id,
          user.userCode,
          user.username,
        );
        if (!this.mounted) return;
        // The || also replaces an empty message, which ?? would let through as a blank toast.
        toast = result.message || 'Signed up successfully';
      } else {
        await this.auth.login(username.trim(), password);
        toast = 'Signed in';
      }
      if (!this.mounted) return;
      showToast(toast);
      // The true tells whoever opened the page that sign-in succeeded. keyLogin relies on the same
      // convention for the page it opens.
      this.handle.route?.pop(true);
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      // Runs after success, failure and the early returns above. By then the page may have been
      // popped, so the lock is released just when it is still mounted.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Opens the recovery key page on top of this one and waits for its result. A true closes this
   * page with true as well, so one success there unwinds both. Any other result, such as going
   * back, leaves the form as it was.
   */
  async keyLogin(): Promise<void> {
    if (this.busy) return;
    const signedIn = await this.handle.navigator.push<boolean>(() => <KeyLoginPage />, { name: 'key-login' });
    if (signedIn === true && this.mounted) this.handle.route?.pop(true);
  }
}

export function LoginPage(props: RouteParams['login']) {
  const auth = useAuth();
  const state = useViewState((p) => new _LoginPageState(p, auth), props);
  const palette = usePalette();
  const bottom = useInsets().bottom;
  const register = state.register;
  // Chooses the sign-up subtitle: a guest is told that the list and history are kept. A missing
  // user is treated as a guest, as in submit.
  const guest = auth.user?.guest ?? true;

  // Builds the key handler that moves the focus to another input. Without preventDefault, Enter
  // could also submit the surrounding form halfway through. An input that isn't drawn has no
  // element, and the ?. then does nothing.
  const next = (to: LoginField) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    state.inputs[to]?.focus();
  };
  // Used by the last input of each mode: password when signing in, invite when signing up.
  // preventDefault keeps Enter from reaching submit a second time through the form's own submit
  // event.
  const done = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void state.submit();
  };
  const hiddenToggle = (
    <InputAdornment position="end">
      <IconButton
        aria-label={state.passwordHidden ? 'Show password' : 'Hide password'}
        edge="end"
        onClick={() => state.flipHidden()}
      >
        {state.passwordHidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and the focus would be lost after
  // each typed character.
  const field = (
    name: LoginField,
    label: string,
    icon: ReactNode,
    extra: {
      onKeyDown: (e: KeyboardEvent) => void;
      secret?: boolean;
      enterKeyHint: 'next' | 'done';
      maxLength?: number;
      autoComplete?: string;
    },
  ) => (
    <TextField
      label={label}
      value={state.fields[name]}
      onChange={(e) => {
        const text = e.target.value;
        // The cut is applied to the stored text as well as through the maxLength attribute,
        // because that attribute doesn't bind text set by a script. An input without a maxLength
        // keeps its full text.
        state.edit(name, extra.maxLength ? text.slice(0, extra.maxLength) : text);
      }}
      error={state.errors[name] !== undefined}
      helperText={state.errors[name]}
      type={extra.secret && state.passwordHidden ? 'password' : 'text'}
      inputRef={(el: HTMLInputElement | null) => void (state.inputs[name] = el)}
      onKeyDown={extra.onKeyDown}
      fullWidth
      autoComplete={extra.autoComplete ?? 'off'}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: extra.secret ? hiddenToggle : undefined,
        },
        htmlInput: {
          enterKeyHint: extra.enterKeyHint,
          maxLength: extra.maxLength,
          autoCapitalize: name === 'invite' ? 'characters' : 'none',
          spellCheck: false,
          'data-testid': `login-${name}`,
        },
      }}
    />
  );

  return (
    <SimplePage title="" testId="login-page">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out the form's own submission and reload the
          // page.
          e.preventDefault();
          void state.submit();
        }}
        sx={{ p: '24px', pb: `${24 + bottom}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: palette.textPrimary }}>
          {register ? 'Sign up' : 'Sign in'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: palette.textSecondary, mt: '-8px' }}>
          {register
            ? guest
              ? 'Your guest list and watch history will be kept after signing up'
              : 'Create a new account'
            : 'Sign in to sync your list and watch history across devices'}
        </Typography>
        {field('username', 'Username', <PersonOutlinedIcon />, {
          onKeyDown: next('password'),
          enterKeyHint: 'next',
          autoComplete: 'username',
        })}
        {field('password', 'Password', <LockOutlinedIcon />, {
          onKeyDown: register ? next('confirm') : done,
          secret: true,
          enterKeyHint: register ? 'next' : 'done',
          autoComplete: register ? 'new-password' : 'current-password',
        })}
        {register && (
          <>
            {field('confirm', 'Confirm password', <LockOutlinedIcon />, {
              onKeyDown: next('invite'),
              secret: true,
              enterKeyHint: 'next',
              autoComplete: 'new-password',
            })}
            {field('invite', 'Invite code (optional)', <CardGiftcardIcon />, {
              onKeyDown: done,
              enterKeyHint: 'done',
              maxLength: inviteMaxLength,
            })}
            {state.reward > 0 && (
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.accent }}>
                {`Get ${S.coinsText(state.reward)} for signing up`}
              </Typography>
            )}
            <Typography sx={{ fontSize: 12, color: palette.textTertiary }}>
              Only a username and password are needed. A random nickname is assigned and can be changed later
              in Account Settings
            </Typography>
          </>
        )}
        <GradientButton
          label={state.busy ? 'Please wait…' : register ? 'Sign up' : 'Sign in'}
          onTap={state.busy ? undefined : () => void state.submit()}
          height={48}
          fontSize={16}
        />
        <Box sx={{ textAlign: 'center' }}>
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => state.flipMode()}
            sx={{
              color: palette.accent,
              fontSize: 14,
              fontFamily: (t) => t.typography.fontFamily,
              position: 'relative',
              ...tapAreaSx,
            }}
          >
            {register ? 'Have an account? Sign in' : 'No account? Sign up'}
          </Link>
        </Box>
        {!register && (
          <>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<BadgeOutlinedIcon />}
              disabled={state.busy}
              onClick={() => void state.keyLogin()}
              sx={{ height: 48, borderRadius: '24px', textTransform: 'none' }}
            >
              Sign in with recovery key
            </Button>
            <Typography sx={{ fontSize: 12, color: palette.textTertiary, textAlign: 'center' }}>
              After switching phones or clearing app data, upload your saved recovery key image to recover
              your account
            </Typography>
          </>
        )}
        <LegalAgreementText textAlign="center" />
      </Box>
    </SimplePage>
  );
}
