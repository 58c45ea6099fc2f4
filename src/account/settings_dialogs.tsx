// The settings page's dialogs: one edit form behind the nickname, username and password
// changes (with the rules each one checks before anything is sent), and the account deletion
// with its typed confirmation.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorMessageOf } from '../net/api_exception';
import type { AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';
import { usePalette } from '../ui/theme/app_palette';

/** Characters, not UTF-16 units: an emoji counts once. */
const _length = (text: string) => [...text].length;

/**
 * Counted in characters, not string length. nicknameError tests only for blank text, so this cap
 * works where it is handed to a field as maxLength.
 */
export const nicknameMaxLength = 32;
/**
 * The pattern in usernameError repeats this bound as {3,32}, so the two numbers have to change
 * together.
 */
export const usernameMaxLength = 32;

/** The edit rules: the fields' texts as typed, in order, to an error text or none. */
export type FormValidator = (texts: readonly string[]) => string | null;

/**
 * A missing first text counts as empty and is refused. The trim is for the test only: "  Ann "
 * passes, and the form hands it back with its spaces.
 */
export const nicknameError: FormValidator = ([nickname = '']) =>
  nickname.trim() === '' ? "Nickname can't be empty" : null;

/**
 * Anchored at both ends, so one character outside ASCII letters, digits and underscores fails the
 * whole name. The pattern sees trimmed text: " ab " shrinks to two characters and is refused.
 */
export const usernameError: FormValidator = ([username = '']) =>
  /^[A-Za-z0-9_]{3,32}$/.test(username.trim())
    ? null
    : 'Username must be 3-32 letters, numbers or underscores';

/** Current, new and confirmation; the first failing rule wins, and nothing is trimmed. */
export const passwordChangeError: FormValidator = ([current = '', next = '', confirm = '']) => {
  if (current === '') return 'Please enter your current password';
  // Code points are counted, so six emoji of one surrogate pair each give 6 and pass, though their
  // string length is 12.
  const n = _length(next);
  if (n < 6 || n > 64) return 'New password must be 6-64 characters';
  // Reached only with a new password of valid length, so "abc" against "abd" reports the length
  // and not the mismatch. A trailing space in just one of the two is a mismatch.
  if (confirm !== next) return "The new passwords don't match";
  return null;
};

export interface FormField {
  /**
   * With null the field has no label, and its hint becomes the accessible name instead.
   */
  label: string | null;
  initial: string;
  hint: string;
  hidden: boolean;
  /**
   * Null leaves the length open. The cut happens on editing, so a longer initial text stays whole
   * until the field changes.
   */
  maxLength: number | null;
}

export function showFormDialog(
  view: ViewHandle,
  title: string,
  fields: readonly FormField[],
  validate: FormValidator,
): Promise<string[] | undefined> {
  // The form closes with texts only after validate accepted them, so a resolved list has passed
  // the rules and keeps the order of the fields. Cancel closes without a value.
  return showDialog<string[]>(
    view,
    (close) => <_FormDialog title={title} fields={fields} validate={validate} close={close} />,
    { name: 'settings-form', labelledBy: 'settings-form-title', testId: 'settings-form' },
  );
}

const _FormDialog = function FormDialog({
  title,
  fields,
  validate,
  close,
}: {
  title: string;
  fields: readonly FormField[];
  validate: FormValidator;
  close: (texts?: string[]) => void;
}) {
  const palette = usePalette();
  // Read once, when the dialog mounts. Texts and fields are paired by index from here on, so the
  // fields must keep their number and order while it is open.
  const [texts, setTexts] = useState(() => fields.map((f) => f.initial));
  const [error, setError] = useState<string | null>(null);
  // Validation waits for OK; typing neither runs it nor clears an earlier message. A refusal keeps
  // the dialog open with its texts, and a pass hands out a copy of the state array.
  const ok = () => {
    const problem = validate(texts);
    if (problem !== null) setError(problem);
    else close([...texts]);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Enter and the OK button both arrive here as a form submit. Without this the browser
        // would carry out its own submission and navigate the page.
        e.preventDefault();
        ok();
      }}
    >
      <DialogTitle id="settings-form-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        {fields.map((field, i) => (
          <TextField
            key={i}
            label={field.label ?? undefined}
            placeholder={field.hint}
            value={texts[i]}
            autoFocus={i === 0}
            type={field.hidden ? 'password' : 'text'}
            fullWidth
            autoComplete="off"
            onChange={(e) => {
              let text = e.target.value;
              // Over-long input, pasted text included, is cut instead of refused. Spreading splits
              // by code point, so the cut can't leave half a surrogate pair: with a maxLength of
              // 3, "abcd" becomes "abc".
              if (field.maxLength !== null && _length(text) > field.maxLength) {
                text = [...text].slice(0, field.maxLength).join('');
              }
              // Built from the latest state rather than this render's texts, so changes to two
              // fields before a redraw both survive.
              setTexts((all) => all.map((t, j) => (j === i ? text : t)));
            }}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                'aria-label': field.label === null ? field.hint : undefined,
                autoCapitalize: 'none',
                // Typed exactly: no substituted dashes and quotes in a password.
                autoCorrect: field.hidden ? 'off' : undefined,
                spellCheck: field.hidden ? false : undefined,
              },
            }}
          />
        ))}
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: palette.danger }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button type="submit" variant="contained">
          OK
        </Button>
      </DialogActions>
    </Box>
  );
};

/** The typed check, exactly "DELETE" once trimmed, and for a member a password as typed. */
export function canDeleteAccount(confirm: string, password: string, needsPassword: boolean): boolean {
  // The word is case-sensitive: " DELETE " passes and "delete" does not. For a guest the password
  // is not looked at; for a member even a single space counts as typed.
  return confirm.trim() === 'DELETE' && (!needsPassword || password !== '');
}

/**
 * Each line doubles as its React key in the list, so no two may be the same.
 */
const _deleted = [
  'Your profile (username, nickname and avatar)',
  'Your history and My List',
  'Your coins and Premium, which are forfeited and not refunded',
  'Your recovery key, which will stop working',
];

/**
 * Answers true once `submit` went through; none when the viewer backed out. `submit` gets the
 * literal "DELETE" (never the typed text) and the password field's text.
 */
export function showDeleteAccountDialog(
  view: ViewHandle,
  needsPassword: boolean,
  submit: (confirm: string, password: string) => Promise<void>,
): Promise<boolean | undefined> {
  // The body gets its own route so it can block dismissal while submit runs. A rejected submit
  // stays inside the dialog as an error text and doesn't reach the caller.
  return showDialog<boolean>(
    view,
    (close, route) => (
      <_DeleteAccountDialog needsPassword={needsPassword} submit={submit} close={close} route={route} />
    ),
    { name: 'delete-account', labelledBy: 'delete-account-title', testId: 'delete-account-dialog' },
  );
}

const _DeleteAccountDialog = function DeleteAccountDialog({
  needsPassword,
  submit,
  close,
  route,
}: {
  needsPassword: boolean;
  /**
   * Must reject to report a failure: a normal return is taken as a finished deletion.
   */
  submit: (confirm: string, password: string) => Promise<void>;
  close: (value?: boolean) => void;
  route: AppRoute<boolean>;
}) {
  const palette = usePalette();
  const [confirm, setConfirm] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A deletion under way must not lose its answer: back and a tap outside wait for it.
  useEffect(() => {
    // Runs again when submitting changes, so a failed attempt makes the dialog dismissible again.
    route.dismissible = !submitting;
  }, [route, submitting]);
  const canSubmit = !submitting && canDeleteAccount(confirm, password, needsPassword);

  const onSubmit = async () => {
    // Checked here as well as on the button, so a submit event from elsewhere sends nothing.
    if (!canSubmit) return;
    setSubmitting(true);
    setError(null);
    try {
      await submit('DELETE', password);
      // The route may have gone while submit was pending, and then there is nothing left to close.
      // On success submitting stays true, so the form can't be sent again while it closes.
      if (route.isActive) close(true);
    } catch (e) {
      if (!route.isActive) return;
      // Only a failure unlocks the form, with the typed texts kept for another try.
      setSubmitting(false);
      setError(errorMessageOf(e));
    }
  };

  const text = { fontSize: 14, color: palette.textPrimary } as const;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      <DialogTitle id="delete-account-title">Delete account</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={text}>
          This permanently deletes your Corvela account. It can&apos;t be undone.
        </Typography>
        <Box>
          <Typography sx={{ ...text, fontWeight: 600 }}>What will be deleted:</Typography>
          {_deleted.map((line) => (
            <Typography key={line} sx={text}>
              {`•  ${line}`}
            </Typography>
          ))}
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
          We keep records of your orders and payments for legal and accounting reasons. They will no longer be
          linked to your profile.
        </Typography>
        <TextField
          label="Type DELETE to confirm"
          placeholder="DELETE"
          value={confirm}
          disabled={submitting}
          fullWidth
          autoComplete="off"
          onChange={(e) => setConfirm(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              'data-testid': 'delete-confirm',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />
        {needsPassword ? (
          <TextField
            label="Password"
            placeholder="Enter your password"
            type="password"
            value={password}
            disabled={submitting}
            fullWidth
            autoComplete="current-password"
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'delete-password' } }}
          />
        ) : (
          <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>
            You&apos;re using a guest account, so no password is needed.
          </Typography>
        )}
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: palette.danger }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={!canSubmit}
          aria-label="Delete account"
          sx={{
            bgcolor: palette.danger,
            color: '#fff',
            '&:hover': { bgcolor: palette.danger },
            '&.Mui-disabled': submitting ? { bgcolor: palette.danger, color: '#fff' } : {},
          }}
        >
          {submitting ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'Delete account'}
        </Button>
      </DialogActions>
    </Box>
  );
};
