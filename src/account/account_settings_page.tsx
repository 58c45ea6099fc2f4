// Account settings: who the viewer is, the member's name and password changes, the guest's
// way to a full account, search history, the continue-watching bar, the legal documents,
// signing out and deleting the account. Everything is drawn from the session as it stands.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { useEffect } from 'react';
import { SearchHistoryStore } from '../discovery';
import { ContinueBarPrefs } from '../home';
import { errorMessageOf } from '../net/api_exception';
import { routeView } from '../nav/routes';
import { AppConfig } from '../platform/config';
import { useNotifier } from '../platform/notifier';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { AuthApi } from '../state/auth_api';
import type { AuthProvider } from '../state/auth_provider';
import { useAuth } from '../state/root_providers';
import { useInsets } from '../ui/insets';
import { showDialog } from '../ui/dialogs';
import { SimplePage } from '../ui/simple_page';
import { usePalette } from '../ui/theme/app_palette';
import { showToast } from '../ui/toast';
import { copyUserCode } from './copy_user_code';
import { showIdentityCard } from './identity_card';
import { LegalPage, openLegalPage } from './legal_pages';
import {
  nicknameError,
  nicknameMaxLength,
  passwordChangeError,
  showDeleteAccountDialog,
  showFormDialog,
  usernameError,
  usernameMaxLength,
} from './settings_dialogs';
import { SettingsGroup, SettingsHeader, SettingsTile } from './settings_tiles';

/**
 * Draws the settings page from the signed-in user and runs each change as its own flow. A tap on a
 * row starts one of the module's async functions, which asks in a dialog, calls the session's
 * AuthProvider and answers with a toast. The view may be gone after any wait, so these flows check
 * view.mounted before they go on with the page. Guests and full accounts share the page but get
 * different rows and a different way to delete the account. The continue-watching switch stands
 * apart: it reads and writes its own stored preference, not the session.
 */
const LoginPage = routeView('login');
const LegalListPage = routeView('legal-list');

/** The sign-out question; a guest reached with a recovery key hears how to come back. */
export function signOutText(keyLogin: boolean, guest: boolean): string {
  // Both flags have to be true for the recovery-key text. A recovery-key sign-in to a full account
  // (true, false) and a guest without a key (false, true) both get the plain question.
  return keyLogin && guest
    ? "After signing out, you'll go back to this device's own guest account. You can sign in again with your recovery key later. Sign out?"
    : 'Are you sure you want to sign out?';
}

/**
 * The dialog starts with the present nickname and checks the input with nicknameError. The session
 * is called only for a changed, non-empty name, so confirming the old one ends without a request
 * or a toast.
 */
async function _editNickname(view: ViewHandle, auth: AuthProvider): Promise<void> {
  const texts = await showFormDialog(
    view,
    'Change nickname',
    [
      {
        label: null,
        initial: auth.user?.nickname ?? '',
        hint: 'Enter a new nickname',
        hidden: false,
        maxLength: nicknameMaxLength,
      },
    ],
    nicknameError,
  );
  // A closed dialog gives no texts; the optional chain then skips trim as well and the result is
  // ''. So the empty check on the next line covers cancelling too.
  const nickname = texts?.[0].trim() ?? '';
  // The comparison uses the trimmed text: " Ann " typed over "Ann" counts as unchanged.
  if (nickname === '' || nickname === auth.user?.nickname || !view.mounted) return;
  try {
    await auth.updateNickname(nickname);
    if (view.mounted) showToast('Updated');
  } catch (e) {
    showToast(errorMessageOf(e));
  }
}

/**
 * Works like the nickname change, but ends with the account card, since the username is what the
 * member signs in with and the card is meant to be kept.
 */
async function _editUsername(view: ViewHandle, auth: AuthProvider): Promise<void> {
  const texts = await showFormDialog(
    view,
    'Change username',
    [
      {
        label: null,
        initial: auth.user?.username ?? '',
        hint: '3-32 letters, numbers or underscores',
        hidden: false,
        maxLength: usernameMaxLength,
      },
    ],
    usernameError,
  );
  const username = texts?.[0].trim() ?? '';
  if (username === '' || username === auth.user?.username || !view.mounted) return;
  try {
    // The card is filled from the user that changeUsername returns, not from auth.user, so it
    // shows the name this very call has set.
    const user = await auth.changeUsername(username);
    // This check covers the toast and the card together; the card needs a mounted view to open its
    // dialog on.
    if (!view.mounted) return;
    showToast('Username updated');
    await showIdentityCard(view, 'Username updated', user.id, user.userCode, user.username);
  } catch (e) {
    showToast(errorMessageOf(e));
  }
}

/**
 * Asks for the current, new and repeated password in one dialog. The values go to the session
 * exactly as typed: unlike the nickname and username they aren't trimmed, because a space may be
 * part of a password.
 */
async function _editPassword(view: ViewHandle, auth: AuthProvider): Promise<void> {
  // The three fields differ only in label and hint. Each starts empty, hides its text and sets no
  // maximum length.
  const hidden = (label: string, hint: string) => ({
    label,
    initial: '',
    hint,
    hidden: true,
    maxLength: null,
  });
  // The order of the fields is a contract: texts[0] is the current password, texts[1] the new one
  // and texts[2] its repetition. Moving a field means changing the changePassword call below and
  // checking passwordChangeError, which judges the same list.
  const texts = await showFormDialog(
    view,
    'Change password',
    [
      hidden('Current password', 'Enter your current password'),
      hidden('New password', '6-64 characters'),
      hidden('Confirm password', 'Enter the new password again'),
    ],
    passwordChangeError,
  );
  if (!texts || !view.mounted) return;
  try {
    // The repeated password isn't passed on; it serves the dialog's check only.
    await auth.changePassword(texts[0], texts[1]);
    if (view.mounted) showToast('Password changed. Other devices have been signed out');
  } catch (e) {
    showToast(errorMessageOf(e));
  }
}

/**
 * A failed clear ends quietly, so "Cleared" appears only after the store has finished its work.
 */
async function _clearSearch(view: ViewHandle): Promise<void> {
  try {
    await SearchHistoryStore.clear();
  } catch {
    return;
  }
  if (view.mounted) showToast('Cleared');
}

/**
 * Asks first, then signs out, then leaves the page. The question's text is chosen before the
 * dialog opens, from the session as it is at that moment.
 */
async function _logout(view: ViewHandle, auth: AuthProvider): Promise<void> {
  const text = signOutText(auth.keyLogin, auth.user?.guest ?? false);
  const yes = await showDialog<boolean>(
    view,
    (close) => (
      <>
        <DialogTitle id="sign-out-title">Notice</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Sign out
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'sign-out', labelledBy: 'sign-out-title' },
  );
  // Only the Sign out button closes the dialog with true. Cancel gives false, and any other result
  // also counts as no.
  if (yes !== true || !view.mounted) return;
  // Taken before the sign-out, because the code after it no longer checks view.mounted and still
  // needs the navigator to leave the page.
  const navigator = view.navigator;
  try {
    await auth.logout();
  } catch {
    // The session keeps the error for the start-up gate.
    return;
  }
  // The page may be the only one on the stack, for instance when the session change has already
  // cleared it; then there is nothing to pop and only the toast follows.
  if (navigator.canPop) navigator.pop();
  showToast('Signed out');
}

/**
 * The request runs from inside the dialog through the callback, and the dialog gives true once the
 * account is deleted. Every other outcome leaves the page and the session alone.
 */
async function _deleteAccount(view: ViewHandle, auth: AuthProvider, needsPassword: boolean): Promise<void> {
  // needsPassword is false for a guest, who has no password to confirm with; the service then gets
  // null instead of whatever text the dialog hands over.
  const deleted = await showDeleteAccountDialog(view, needsPassword, (confirm, password) =>
    AuthApi.deleteAccount(confirm, needsPassword ? password : null),
  );
  if (deleted !== true || !view.mounted) return;
  // Goes back to the first page before the session changes, so no page of the deleted account
  // stays open while logout runs.
  view.navigator.popUntilFirst();
  showToast('Your account has been deleted.');
  // The device goes on as its own guest; a failure here is the start-up gate's to show.
  await auth.logout().catch(() => {});
}

export function AccountSettingsPage() {
  const auth = useAuth();
  const view = useViewHandle();
  const palette = usePalette();
  const bottom = useInsets().bottom;
  const user = auth.user;
  // The session may have no user; the page then keeps its title and stays empty. This return has
  // to stay below the hooks above, since React needs the same hooks in the same order on every
  // drawing.
  if (!user) return <SimplePage title="Settings" testId="account-settings-page" />;
  const guest = user.guest;
  // Used as a map callback for the three documents below, hence the key; the slug tells the rows
  // apart.
  const legal = (page: LegalPage) => (
    <SettingsTile key={page.slug} title={page.title} onTap={() => void openLegalPage(view.navigator, page)} />
  );

  // The sign-out button shows for a full account and for a guest reached by recovery key, but not
  // for a guest without a key, who has no other account to leave. Deleting is offered in all three
  // cases, with the password asked only of a full account. The bottom padding adds the screen
  // inset: an inset of 34 gives 24 + 34 = 58px.
  return (
    <SimplePage title="Settings" testId="account-settings-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', pb: `${24 + bottom}px` }}>
        <SettingsGroup>
          <SettingsTile title="Nickname" value={user.nickname} onTap={() => void _editNickname(view, auth)} />
          {user.userCode !== '' ? (
            <SettingsTile
              title="User code"
              value={user.userCode}
              subtitle="Tap to copy, give this to support when contacting them"
              chevron={false}
              onTap={() => void copyUserCode(view, user.userCode, 'User code copied')}
            />
          ) : (
            <SettingsTile title="User ID" value={String(user.id)} />
          )}
          <SettingsTile title="Status" value={guest ? 'Guest' : 'Registered user'} />
          {guest ? (
            <>
              <SettingsTile
                title="Set username and password"
                subtitle="Upgrade to a full account to sign in on any device"
                onTap={() => void view.navigator.push(() => <LoginPage register />, { name: 'login' })}
              />
              <SettingsTile
                title="Sign in to an existing account"
                onTap={() => void view.navigator.push(() => <LoginPage />, { name: 'login' })}
              />
            </>
          ) : (
            <>
              <SettingsTile
                title="Username"
                value={user.username}
                onTap={() => void _editUsername(view, auth)}
              />
              <SettingsTile title="Change password" onTap={() => void _editPassword(view, auth)} />
            </>
          )}
        </SettingsGroup>

        <SettingsGroup>
          <SettingsTile title="Clear search history" onTap={() => void _clearSearch(view)} />
          <SettingsTile title="About Corvela" value={`v${AppConfig.version}`} />
        </SettingsGroup>

        <SettingsHeader title="Playback" testId="settings-playback-header" />
        <SettingsGroup>
          <ContinueBarSettingTile />
        </SettingsGroup>

        <SettingsHeader title="Legal" testId="settings-legal-header" />
        <SettingsGroup>
          {[LegalPage.terms, LegalPage.privacy, LegalPage.refund].map(legal)}
          <SettingsTile
            title="All policies"
            onTap={() => void view.navigator.push(() => <LegalListPage />, { name: 'legal-list' })}
          />
        </SettingsGroup>

        {(!guest || auth.keyLogin) && (
          <Button
            data-testid="settings-sign-out"
            variant="outlined"
            fullWidth
            onClick={() => void _logout(view, auth)}
            sx={{ mt: '12px', height: 46, borderRadius: '12px' }}
          >
            Sign out
          </Button>
        )}
        <Button
          data-testid="settings-delete-account"
          onClick={() => void _deleteAccount(view, auth, !guest)}
          sx={{ alignSelf: 'center', color: palette.danger }}
        >
          Delete account
        </Button>
      </Box>
    </SimplePage>
  );
}

/**
 * The switch keeps no state of its own. A change goes to ContinueBarPrefs.setEnabled, and the
 * switch moves when the notifier reports the new value, so other listeners of that notifier stay
 * in step with it.
 */
export function ContinueBarSettingTile() {
  const enabled = useNotifier(ContinueBarPrefs.enabled).value;
  // Loads the stored choice once, when the row first appears. The void matters: an effect may
  // return only a clean-up function, and here load's result would be returned in its place.
  useEffect(() => void ContinueBarPrefs.load(), []);
  return (
    <SettingsTile
      testId="settings-continue-bar"
      title="Continue watching bar"
      subtitle="Show a bar to resume your last drama on Home, Movies and Rewards"
      trailing={
        <Switch
          checked={enabled}
          onChange={(e) => void ContinueBarPrefs.setEnabled(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Continue watching bar' } }}
        />
      }
    />
  );
}
