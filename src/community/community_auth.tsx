// What the community asks of the viewer's account: writing a post and following an author need
// a full account, so a guest is asked to sign in first; a failed submission may be a lost
// sign-in, which the failure dialog offers to fix.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ApiException, errorMessageOf } from '../net/api_exception';
import { routeView } from '../nav/routes';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';
import { communityUser } from './community_likes';

const LoginPage = routeView('login');

/** The texts of one sign-in ask; `name` names its dialog route. */
export interface MemberAsk {
  name: string;
  title: string;
  text: string;
}

/**
 * Whether the viewer has a full account. Reads the session the community views attached
 * (`useCommunitySession`), so a page that asks must have attached it.
 */
export function isCommunityMember(): boolean {
  const user = communityUser.auth?.user ?? null;
  return user !== null && !user.guest;
}

function _openSignIn(view: ViewHandle): Promise<unknown> {
  return view.navigator.push(() => <LoginPage register={false} />, { name: 'login' });
}

/** A member goes on at once; a guest is asked to sign in, and goes on once no longer a guest. */
export async function ensureMember(view: ViewHandle, ask: MemberAsk): Promise<boolean> {
  if (isCommunityMember()) return true;
  const titleId = `${ask.name}-title`;
  const signIn = await showDialog<boolean>(
    view,
    (close) => (
      <>
        <DialogTitle id={titleId}>{ask.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{ask.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Sign in / Sign up
          </Button>
        </DialogActions>
      </>
    ),
    { name: ask.name, labelledBy: titleId },
  );
  if (signIn !== true || !view.mounted) return false;
  await _openSignIn(view);
  return view.mounted && isCommunityMember();
}

/** Whether the viewer may write a post (or see their own posts). */
export function ensureMemberForSubmit(view: ViewHandle): Promise<boolean> {
  return ensureMember(view, { name: 'submit-sign-in', title: 'Notice', text: 'Please sign in to post' });
}

const _networkRestricted =
  'Access from your current network is restricted. Please contact support if you have questions';

/** Whether a failure means the viewer must sign in; a network restriction never does. */
export function isLoginRequiredError(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.message === _networkRestricted || error.message.includes('限制访问')) return false;
  return error.code === 401 || error.code === 403 || error.httpStatus === 401 || error.httpStatus === 403;
}

/** Tells why a submission failed; for a lost sign-in it offers the sign-in page. */
export async function showSubmitFailDialog(view: ViewHandle, error: unknown): Promise<void> {
  const offerSignIn = isLoginRequiredError(error);
  const signIn = await showDialog<boolean>(
    view,
    (close) => (
      <>
        <DialogTitle id="submit-fail-title">Submission failed</DialogTitle>
        <DialogContent>
          <DialogContentText>{errorMessageOf(error)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>OK</Button>
          {offerSignIn && (
            <Button variant="contained" onClick={() => close(true)}>
              Sign in
            </Button>
          )}
        </DialogActions>
      </>
    ),
    { name: 'submit-fail', labelledBy: 'submit-fail-title' },
  );
  if (signIn === true && view.mounted) await _openSignIn(view);
}
