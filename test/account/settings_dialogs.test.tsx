// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canDeleteAccount,
  nicknameError,
  passwordChangeError,
  showDeleteAccountDialog,
  showFormDialog,
  usernameError,
} from '../../src/account/settings_dialogs';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { settle } from '../support/pay';

describe('the edit rules', () => {
  const nickname = "Nickname can't be empty";
  const username = 'Username must be 3-32 letters, numbers or underscores';
  const current = 'Please enter your current password';
  const length = 'New password must be 6-64 characters';
  const mismatch = "The new passwords don't match";
  // Each rule takes the texts of its dialog's fields in order and returns the message to show, or
  // null when they pass. Nickname and username are judged without their outer blanks. Passwords
  // are taken literally: a single blank counts as a current password, and "secret " does not match
  // "secret". The password rule tests the current password first, then the length, then the match,
  // so '12345' against 'other' reports the length.
  it.each<[string, (t: readonly string[]) => string | null, string[], string | null]>([
    ['a blank nickname', nicknameError, ['   '], nickname],
    ['a nickname within blanks', nicknameError, ['  Jo '], null],
    ['a two-letter username', usernameError, ['ab'], username],
    ['a 32-character username', usernameError, ['Ab_1'.repeat(8)], null],
    ['a 33-character username', usernameError, ['a'.repeat(33)], username],
    ['a username within blanks', usernameError, [' new_name '], null],
    ['a username with a hyphen', usernameError, ['new-name'], username],
    ['a username with a letter outside A-Z', usernameError, ['namé'], username],
    ['no current password', passwordChangeError, ['', 'x', 'y'], current],
    ['a blank current password is one', passwordChangeError, [' ', 'secret', 'secret'], null],
    ['a 5-character new password', passwordChangeError, ['old', '12345', '12345'], length],
    ['a 6-character new password', passwordChangeError, ['old', '123456', '123456'], null],
    ['a 64-character new password', passwordChangeError, ['old', 'p'.repeat(64), 'p'.repeat(64)], null],
    ['a 65-character new password', passwordChangeError, ['old', 'p'.repeat(65), 'p'.repeat(65)], length],
    ['six emoji are six characters', passwordChangeError, ['old', '😀'.repeat(6), '😀'.repeat(6)], null],
    ['a length failure before a mismatch', passwordChangeError, ['old', '12345', 'other'], length],
    ['a confirmation with a trailing blank', passwordChangeError, ['old', 'secret', 'secret '], mismatch],
  ])('%s', (_what, rule, texts, error) => {
    expect(rule(texts)).toBe(error);
  });

  // The confirmation ignores outer blanks but not case. The password matters for a member only,
  // where any non-empty text will do, even one blank; whether it is correct is not decided here.
  it.each<[string, string, boolean, boolean]>([
    ['DELETE', '', false, true],
    ['  DELETE ', '', false, true],
    ['delete', '', false, false],
    ['Delete', 'secret', true, false],
    ['DELETE', '', true, false],
    ['DELETE', ' ', true, true],
  ])('confirm %j, password %j, member %s: can delete %s', (confirm, password, member, can) => {
    expect(canDeleteAccount(confirm, password, member)).toBe(can);
  });
});

describe('settings dialogs', () => {
  let handle: ViewHandle;
  // Renders nothing and hands the view handle out to the tests, since the dialogs are opened from
  // plain functions that need one.
  function Grab() {
    const h = useViewHandle();
    // The void matters: an effect that returned the assigned handle would give React something it
    // takes for a cleanup function.
    useEffect(() => void (handle = h));
    return null;
  }
  let nav: AppNavigator;
  // A new navigator for each test keeps a dialog left open by one test out of the next. Rendering
  // it also refreshes handle through Grab.
  beforeEach(() => {
    nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<Grab />} />);
  });

  const type = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });
  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('the form shows the rule it breaks and stays, then closes with the texts as typed', async () => {
    // 'open' marks a dialog that has not answered yet. undefined cannot serve for that, because it
    // is itself a possible answer when a dialog closes without a result.
    let result: string[] | undefined | 'open' = 'open';
    act(
      () =>
        void showFormDialog(
          handle,
          'Change password',
          [
            { label: 'Current password', initial: '', hint: 'now', hidden: true, maxLength: null },
            { label: 'New password', initial: '', hint: 'new', hidden: true, maxLength: null },
            { label: 'Confirm password', initial: '', hint: 'again', hidden: true, maxLength: null },
          ],
          passwordChangeError,
        ).then((v) => (result = v)),
    );
    // All three fields are still empty, so the first check of passwordChangeError supplies the
    // message and the promise stays pending.
    tap('OK');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your current password');
    expect(result).toBe('open');
    type(screen.getByLabelText('Current password'), ' old ');
    type(screen.getByLabelText('New password'), 'secret1');
    type(screen.getByLabelText('Confirm password'), 'secret1');
    expect(screen.getByLabelText('New password')).toHaveAttribute('type', 'password');
    tap('OK');
    await settle();
    // The blanks around "old" survive: the form returns what was typed and leaves trimming to its
    // caller.
    expect(result).toEqual([' old ', 'secret1', 'secret1']);
  });

  it('a field cuts typing at its length in characters', async () => {
    act(
      () =>
        void showFormDialog(
          handle,
          'Change nickname',
          [{ label: null, initial: 'Jo', hint: 'Enter a new nickname', hidden: false, maxLength: 4 }],
          nicknameError,
        ),
    );
    // With a null label the field takes its accessible name from the hint.
    const field = screen.getByLabelText('Enter a new nickname');
    expect(field).toHaveValue('Jo');
    // The limit of 4 counts characters, not UTF-16 units. The emoji takes two units, so "ab😀c" has
    // a string length of 5 and still fits, and just the final "d" is cut.
    type(field, 'ab😀cd');
    expect(field).toHaveValue('ab😀c');
  });

  // Returns an object instead of the bare result because the answer arrives later: the callback
  // writes into state, and the test reads state.result whenever it needs the current value.
  function openDelete(member: boolean, submit: (confirm: string, password: string) => Promise<void>) {
    const state = { result: 'open' as boolean | undefined | 'open' };
    act(() => void showDeleteAccountDialog(handle, member, submit).then((v) => (state.result = v)));
    return state;
  }
  const deleteButton = () => screen.getByRole('button', { name: 'Delete account' });

  it('a member needs the typed DELETE and a password; the literal DELETE is sent; a refusal stays with its message', async () => {
    // The first submission is refused and the second, set up further down, succeeds, so one dialog
    // goes through a failure and a retry.
    const submit = vi.fn().mockRejectedValueOnce(new ApiException(4001, 'Incorrect password'));
    const state = openDelete(true, submit);
    expect(screen.queryByText("You're using a guest account, so no password is needed.")).toBeNull();
    const confirm = screen.getByTestId('delete-confirm');
    type(confirm, 'delete');
    type(screen.getByTestId('delete-password'), 'secret-1');
    expect(deleteButton()).toBeDisabled();
    // The password is already filled in, so the change from disabled to enabled is due to the
    // confirmation text alone.
    type(confirm, '  DELETE ');
    expect(deleteButton()).toBeEnabled();
    tap('Delete account');
    await settle();
    // The field holds "  DELETE " at this point, yet the request carries the bare word.
    expect(submit).toHaveBeenLastCalledWith('DELETE', 'secret-1');
    // After a refusal the dialog shows the exception's message, gives no answer and enables the
    // button again. The texts are still there, which is why the retry below needs no new typing.
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect password');
    expect(state.result).toBe('open');
    expect(deleteButton()).toBeEnabled();

    submit.mockResolvedValueOnce(undefined);
    tap('Delete account');
    await settle();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(state.result).toBe(true);
  });

  it('while the deletion runs, its fields, Cancel, back and a tap outside all wait', async () => {
    // The submission hangs until the test calls finish, which holds the dialog in its running
    // state. finish is assigned when submit is called, so it must not be used before the tap on
    // the button.
    let finish!: () => void;
    const state = openDelete(false, () => new Promise<void>((resolve) => (finish = resolve)));
    expect(screen.getByText("You're using a guest account, so no password is needed.")).toBeInTheDocument();
    type(screen.getByTestId('delete-confirm'), 'DELETE');
    tap('Delete account');
    await settle();
    expect(screen.getByTestId('delete-confirm')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Back and a tap outside are tried one after the other, and a single check afterwards covers
    // both: had either closed the dialog, the result would no longer be 'open'.
    act(() => void nav.handleBack());
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await settle();
    expect(state.result).toBe('open');
    await act(async () => finish());
    await settle();
    expect(state.result).toBe(true);
  });

  it('a guest closes it with a tap outside, without an answer', async () => {
    const state = openDelete(false, vi.fn());
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await settle();
    // The same tap that is ignored during a deletion closes an idle dialog. The answer is
    // undefined, neither true nor the 'open' marker, so the promise did settle.
    expect(state.result).toBeUndefined();
  });
});
