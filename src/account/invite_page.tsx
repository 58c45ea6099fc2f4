// The invite page: the viewer's code and invite message, the programme's figures, entering a
// friend's code, the rules and, as a paged list under all of it, the friends invited.
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import type { InviteInfo, InvitedFriend } from '../models/invite';
import { errorMessageOf } from '../net/api_exception';
import { InviteApi } from '../net/invite_api';
import { routeView } from '../nav/routes';
import { SystemClipboard } from '../platform/clipboard';
import { ViewState, useViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { useAuthProvider } from '../state/root_providers';
import { copyFailedText } from '../state/share';
import { formatDateTime } from '../ui/format';
import { GradientButton } from '../ui/gradient_button';
import { tapAreaSx } from '../ui/hit_area';
import { PagedListView } from '../ui/paged_list';
import { SectionHeader } from '../ui/section_header';
import { SimplePage } from '../ui/simple_page';
import { ErrorView, LoadingView } from '../ui/state_views';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { UserAvatar } from '../ui/user_avatar';
import {
  bindTitle,
  bindWindowLine,
  friendRewardText,
  friendStatus,
  inviteHeroLine,
  inviteMessage,
  inviteRules,
  inviteTexts,
} from './invite_texts';

/**
 * Shows the viewer's invite details above a paged list of invited friends, and takes a friend's
 * code. One _InvitePageState holds the loaded information, the last error, the typed code and the
 * busy flag; the components below only draw from it and call its methods. Data comes in two
 * streams: the list asks for its pages through fetchFriends, and page 1 also starts loadInfo,
 * which fills the header. Binding a code and signing up load the information again, because both
 * can change what the header offers. Answers that arrive after the page has closed don't redraw
 * it.
 */
const LoginPage = routeView('login');

/** Longest code the field takes. */
export const inviteCodeMaxLength = 20;

// Dark enough for white text in either look.
const _heroGradient = 'linear-gradient(135deg, #5b1fc4, #a23bd6)';

/**
 * The page takes no props; the type only satisfies what ViewState expects.
 */
type _Props = Record<string, never>;

/**
 * The methods are arrow functions held in fields, so they can be passed on as bare callbacks, as
 * fetchFriends is, without losing this.
 */
export class _InvitePageState extends ViewState<_Props> {
  /**
   * Null until the first successful load. A failed reload leaves the earlier information in place.
   */
  info: InviteInfo | null = null;
  /**
   * The header shows this only while info is null; after that a failed reload changes nothing on
   * screen.
   */
  error: string | null = null;
  code = '';
  /**
   * True from sending a code until its answer and the reload after it are done. It locks the field
   * and the button, and makes bind ignore further calls.
   */
  binding = false;

  constructor(
    props: _Props,
    readonly auth: AuthProvider,
  ) {
    super(props);
  }

  /**
   * Handles its own failures and never rejects, so callers can start it with void or await it
   * without a catch.
   */
  loadInfo = async (): Promise<void> => {
    try {
      const info = await InviteApi.info();
      if (!this.mounted) return;
      // Both fields change in one step, so an old error is gone as soon as information has
      // arrived.
      this.setState(() => {
        this.info = info;
        this.error = null;
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  };

  /** The list's pages; its first page (first show, pull to refresh) reloads the information too. */
  fetchFriends = (page: number) => {
    // Started without waiting: the friends don't depend on the header, and either request can fail
    // while the other still shows its result.
    if (page === 1) void this.loadInfo();
    return InviteApi.friends(page);
  };

  setCode = (code: string): void => {
    this.setState(() => (this.code = code));
  };

  /**
   * Sends the typed code, applies the new balance and reloads the information. It can be reached
   * from the form's submit and from the Confirm button, so the guard at the top has to stay even
   * though the button is switched off while a request runs.
   */
  bind = async (): Promise<void> => {
    if (this.binding) return;
    // Only the sent text is trimmed; the field keeps what was typed. A code of spaces alone counts
    // as empty and gets the hint without a request.
    const code = this.code.trim();
    if (code === '') {
      showToast(inviteTexts.enterCode);
      return;
    }
    // Takes the focus off the field, which also puts away a phone's on-screen keyboard. The
    // optional call is there because the active element may be null or have no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.setState(() => (this.binding = true));
    // Taken before the request, to be compared when the answer comes. If it was 3 on sending and
    // is 4 by then, the session has changed and the balance isn't applied to it.
    const session = this.auth.sessionGen;
    try {
      const result = await InviteApi.bind(code);
      if (this.mounted) {
        // An answer without a balance leaves the session's as it is; one for the viewer
        // before never lands on whoever is signed in now.
        if (this.auth.sessionGen === session) this.auth.updateCoins(result.coins);
        // Empties the field only after success; the catch below leaves the text alone.
        this.setState(() => (this.code = ''));
        // The service's own message wins; the fixed text stands in when it sends an empty one.
        showToast(result.message !== '' ? result.message : inviteTexts.applied);
        // Awaited so that binding stays true until the new information is in. If canBind is now
        // false, the card disappears without offering its button again first. A failed reload
        // can't reach the catch below, so it isn't reported as a failed code.
        await this.loadInfo();
      }
    } catch (e) {
      // The typed code stays, to be corrected.
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      // The flag is cleared either way, but setState is kept for a mounted page; a closed one just
      // has the field set.
      if (this.mounted) this.setState(() => (this.binding = false));
      else this.binding = false;
    }
  };

  /**
   * The button that calls this is drawn only once the information is loaded and the viewer isn't a
   * guest.
   */
  copyCode = (): Promise<void> => this._copy(this.info?.code ?? '', inviteTexts.codeCopied);

  /**
   * The message is built from the whole information, so without it there is nothing to copy and
   * the call ends at once.
   */
  copyMessage = (): Promise<void> =>
    this.info === null ? Promise.resolve() : this._copy(inviteMessage(this.info), inviteTexts.messageCopied);

  /**
   * Shared by both copy actions, which differ in the text and the success toast. Unlike copying
   * the user code in the settings, a refused copy is reported here.
   */
  private async _copy(text: string, done: string): Promise<void> {
    let copied = true;
    try {
      await SystemClipboard.writeText(text);
    } catch {
      copied = false;
    }
    if (this.mounted) showToast(copied ? done : copyFailedText);
  }

  /**
   * Opens the login page in its register form and waits for its result. Only true leads to a
   * reload, which brings the header in line with the new account; going back without signing up
   * changes nothing.
   */
  signUp = async (): Promise<void> => {
    const signedUp = await this.handle.navigator.push<boolean>(() => <LoginPage register />, {
      name: 'login',
    });
    if (signedUp === true && this.mounted) await this.loadInfo();
  };
}

/**
 * One object for all drawings, so the state isn't handed new props each time the page is drawn.
 */
const _noProps: _Props = {};

/**
 * The header is passed into the list rather than placed above it, so both scroll as one and the
 * list's refresh covers both. The state gets the AuthProvider through its constructor, since bind
 * needs it outside of any drawing.
 */
export function InvitePage() {
  const auth = useAuthProvider();
  const state = useViewState((p: _Props) => new _InvitePageState(p, auth), _noProps);
  const palette = usePalette();
  return (
    <SimplePage title="Invite friends" testId="invite-page">
      <PagedListView<InvitedFriend>
        fetch={state.fetchFriends}
        itemBuilder={(f) => <FriendRow friend={f} />}
        header={<Header state={state} />}
        separator={<Divider sx={{ mx: '16px', borderColor: palette.divider }} />}
        emptyText={inviteTexts.empty}
        emptyIcon={GroupAddOutlined}
        testId="invite-friends"
      />
    </SimplePage>
  );
}

/**
 * Information is checked before the error, so once something has loaded it stays visible whatever
 * a later reload does. The error and loading boxes share a height of 240, which keeps the list
 * below from jumping when one replaces the other.
 */
function Header({ state }: { state: _InvitePageState }) {
  const { info, error } = state;
  if (info === null) {
    return error !== null ? (
      <Box sx={{ height: 240 }}>
        <ErrorView message={error} onRetry={() => void state.loadInfo()} />
      </Box>
    ) : (
      <Box sx={{ height: 240 }}>
        <LoadingView />
      </Box>
    );
  }
  // An inactive programme adds a notice but hides nothing else. The code entry follows canBind,
  // and the inviter's line follows inviter, each on its own. The section header's margin of -16px
  // undoes this box's side padding, so it spans the full width.
  return (
    <Box
      data-testid="invite-header"
      sx={{ px: '16px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      {!info.enabled && <Notice text={inviteTexts.inactive} />}
      <Hero state={state} info={info} />
      <Figures info={info} />
      {info.canBind && <BindCard state={state} info={info} />}
      {info.inviter !== null && <InvitedBy name={info.inviter} />}
      <Rules info={info} />
      <Box sx={{ mx: '-16px' }}>
        <SectionHeader title="Friends I invited" />
      </Box>
    </Box>
  );
}

/**
 * The status role lets screen readers announce the text without moving the focus.
 */
function Notice({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Box
      role="status"
      sx={{
        p: '12px',
        borderRadius: '12px',
        bgcolor: palette.surfaceAlt,
        color: palette.warning,
        fontSize: 13,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A guest sees a sign-up button where a full account sees its code, so neither copy action can be
 * reached by a guest. The code may shrink and break anywhere, which keeps a long one from pushing
 * the Copy button out of the panel.
 */
function Hero({ state, info }: { state: _InvitePageState; info: InviteInfo }) {
  return (
    <Box
      data-testid="invite-hero"
      sx={{ borderRadius: '16px', p: '16px', background: _heroGradient, color: '#fff' }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {inviteTexts.title}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 13, color: 'rgba(255,255,255,0.9)' }}>
        {inviteHeroLine(info)}
      </Typography>
      {info.guest ? (
        <>
          <WhitePanel>
            <Typography sx={{ fontSize: 14, fontWeight: 600, textAlign: 'center' }}>
              {inviteTexts.signUpForCode}
            </Typography>
          </WhitePanel>
          <Box sx={{ mt: '12px' }}>
            <LightButton label="Sign up" onTap={() => void state.signUp()} />
          </Box>
        </>
      ) : (
        <>
          <WhitePanel>
            <Typography sx={{ fontSize: 13, color: '#5e5e68' }}>My invite code</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Typography
                data-testid="invite-code"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 26,
                  fontWeight: 800,
                  letterSpacing: '4px',
                  userSelect: 'text',
                  overflowWrap: 'anywhere',
                }}
              >
                {info.code}
              </Typography>
              <Button
                variant="outlined"
                onClick={() => void state.copyCode()}
                sx={{ color: '#5b1fc4', borderColor: '#5b1fc4', flexShrink: 0 }}
              >
                Copy
              </Button>
            </Box>
          </WhitePanel>
          <Box sx={{ mt: '12px' }}>
            <LightButton label="Copy invite message" onTap={() => void state.copyMessage()} />
          </Box>
        </>
      )}
    </Box>
  );
}

// Fixed colours: the panel is white in either look, so its text is dark in either.
function WhitePanel({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: '#fff', color: '#1c1c21' }}>
      {children}
    </Box>
  );
}

/**
 * The shared tap-area styles come first, so the values listed after them win. The hover colour is
 * set as well, since the Material button would otherwise change to its own on hover and lose the
 * white.
 */
function LightButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Button
      fullWidth
      onClick={onTap}
      sx={{
        ...tapAreaSx,
        height: 44,
        borderRadius: '22px',
        bgcolor: '#fff',
        color: '#5b1fc4',
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: '#f2ebff' },
      }}
    >
      {label}
    </Button>
  );
}

function Figures({ info }: { info: InviteInfo }) {
  const palette = usePalette();
  // The labels double as React keys below, so no two of them may be the same.
  const figures: [string, number][] = [
    ['Invited', info.invitedCount],
    ['Awaiting purchase', info.pendingCount],
    ['Coins earned', info.rewardCoins],
  ];
  return (
    <Box
      data-testid="invite-figures"
      sx={{ display: 'flex', borderRadius: '12px', bgcolor: palette.surface, py: '12px' }}
    >
      {figures.map(([label, n]) => (
        <Box key={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800, color: palette.textPrimary }}>{n}</Typography>
          <Typography sx={{ fontSize: 12, color: palette.textTertiary }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Drawn only while the information allows a code. The typed text lives in the page's state, so it
 * survives this card being redrawn or removed.
 */
function BindCard({ state, info }: { state: _InvitePageState; info: InviteInfo }) {
  const palette = usePalette();
  // Null means there is no time window to mention, and the line is left out. The name hides the
  // browser's global window inside this function.
  const window = bindWindowLine(info);
  const { binding } = state;
  return (
    <Box data-testid="invite-bind" sx={{ borderRadius: '12px', bgcolor: palette.surface, p: '12px' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary }}>
        {bindTitle(info)}
      </Typography>
      {window !== null && (
        <Typography sx={{ mt: '2px', fontSize: 12, color: palette.textTertiary }}>{window}</Typography>
      )}
      <Box
        component="form"
        onSubmit={(e: FormEvent) => {
          // Without this the browser would submit the form itself and load the page anew when
          // Enter is pressed in the field.
          e.preventDefault();
          void state.bind();
        }}
        sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '8px' }}
      >
        <InputBase
          value={state.code}
          onChange={(e) => state.setCode(e.target.value)}
          disabled={binding}
          placeholder="Enter invite code"
          inputProps={{
            'aria-label': 'Invite code',
            maxLength: inviteCodeMaxLength,
            autoCapitalize: 'characters',
            enterKeyHint: 'done',
            autoComplete: 'off',
            spellCheck: false,
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 44,
            px: '12px',
            borderRadius: '22px',
            bgcolor: palette.surfaceAlt,
            color: palette.textPrimary,
          }}
        />
        <Box sx={{ width: 88, flexShrink: 0 }}>
          <GradientButton
            label={binding ? 'Submitting…' : 'Confirm'}
            onTap={binding ? undefined : () => void state.bind()}
            height={44}
            fontSize={15}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A long name is cut to one line with an ellipsis. The explicit {' '} keeps the space after the
 * colon, which JSX would otherwise drop along with the line break.
 */
function InvitedBy({ name }: { name: string }) {
  const palette = usePalette();
  return (
    <Typography noWrap data-testid="invite-inviter" sx={{ fontSize: 14, color: palette.textSecondary }}>
      Invited by:{' '}
      <Box component="span" sx={{ color: palette.textPrimary, fontWeight: 600 }}>
        {name}
      </Box>
    </Typography>
  );
}

/**
 * The rules are worked out from the loaded information, and each text serves as its own key, so
 * inviteRules must not return the same line twice.
 */
function Rules({ info }: { info: InviteInfo }) {
  const palette = usePalette();
  return (
    <Box data-testid="invite-rules" sx={{ borderRadius: '12px', bgcolor: palette.surface, p: '12px' }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>
        Rules
      </Typography>
      {inviteRules(info).map((rule) => (
        <Typography
          key={rule}
          sx={{ mt: '6px', fontSize: 13, lineHeight: 1.5, color: palette.textSecondary }}
        >
          {rule}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The reward and the status are worked out separately. With no reward text the right side holds
 * the status alone; the nickname gives way and is cut short, because the right side doesn't
 * shrink.
 */
function FriendRow({ friend }: { friend: InvitedFriend }) {
  const palette = usePalette();
  const reward = friendRewardText(friend);
  const status = friendStatus(friend);
  // Every tone friendStatus can return needs an entry here. A pending friend gets the accent
  // colour, a rewarded one the same gold as the reward above it, and none the faint text colour.
  const toneColour = { pending: palette.accent, none: palette.textTertiary, rewarded: palette.gold }[
    status.tone
  ];
  return (
    <Box
      data-testid="invite-friend"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}
    >
      <UserAvatar url={friend.avatar} radius={18} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: palette.textPrimary }}>
          {friend.nickname}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.textTertiary, mt: '2px' }}>
          {`Invited ${formatDateTime(friend.invitedAt)}`}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        {reward !== null && (
          <Typography
            data-testid="invite-friend-reward"
            sx={{ fontSize: 14, fontWeight: 700, color: palette.gold }}
          >
            {reward}
          </Typography>
        )}
        <Typography
          data-testid="invite-friend-status"
          data-tone={status.tone}
          sx={{ fontSize: 12, color: toneColour }}
        >
          {status.text}
        </Typography>
      </Box>
    </Box>
  );
}
