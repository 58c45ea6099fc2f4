// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRelease } from '../../src/models/app_version';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import {
  AppUpdater,
  DownloadCancelledError,
  UpdateException,
  UpdatePrompt,
  verificationFailedText,
  type DownloadCancel,
} from '../../src/app/app_updater';
import { showUpdateDialog } from '../../src/app/update_dialog';

let nav: AppNavigator;
let handle: ViewHandle;
let install: ReturnType<typeof vi.fn<(path: string, code: number) => Promise<string>>>;
let download: ReturnType<typeof vi.spyOn>;

/**
 * Hands the view handle from inside the navigator to the test code outside. The effect has run by
 * the time `render` returns, so `open` can use `handle` straight away.
 */
function Grab() {
  const h = useViewHandle();
  // `void` makes the effect return undefined; otherwise it would return the assigned handle, which
  // React would take for a cleanup function.
  useEffect(() => void (handle = h));
  return null;
}

const release = (fields: Record<string, unknown> = {}) =>
  AppRelease.fromJson({
    versionName: '1.1.0',
    versionCode: 38,
    changelog: '  Faster start-up.  ',
    packageSize: 26_528_972,
    sha256: 'ab',
    ...fields,
  });

/**
 * Opens the dialog without awaiting it, since its promise settles on closing. The result is a
 * function because a plain boolean would be copied while still false.
 */
function open(force = false, fields: Record<string, unknown> = {}) {
  let closed = false;
  act(
    () => void showUpdateDialog(handle, new UpdatePrompt(release(fields), force)).then(() => (closed = true)),
  );
  return { closed: () => closed };
}

const button = (name: string) => screen.findByRole('button', { name });

beforeEach(() => {
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} home={<Grab />} />);
  install = vi.fn(async (_path: string, _code: number) => 'STARTED');
  // Goes through an arrow to the typed `install` mock, so the cases set answers and count calls on
  // that one.
  vi.spyOn(AppUpdater, 'install').mockImplementation((path, code) => install(path, code));
  // The default download reports half of its bytes and succeeds; cases that need a pause or a
  // failure override it.
  download = vi.spyOn(AppUpdater, 'download').mockImplementation(async (_r, _c, progress) => {
    progress(50, 100);
    return '/updates/38.apk';
  });
});
afterEach(() => vi.restoreAllMocks());

describe('UpdateDialog', () => {
  it('offers the version with its size and notes; an optional update installs and closes', async () => {
    const dialog = open();
    await screen.findByText('New version 1.1.0 available');
    // 26,528,972 bytes divided by 1,048,576 is about 25.3, so the size is counted in units of 1024
    // × 1024.
    expect(screen.getByText('Current version 1.0.36 · 25.3MB')).toBeInTheDocument();
    expect(screen.getByText("What's new")).toBeInTheDocument();
    expect(screen.getByText('Faster start-up.')).toBeInTheDocument();
    expect(screen.queryByText('You need to update to keep using the app')).toBeNull();
    fireEvent.click(await button('Update now'));
    await waitFor(() => expect(dialog.closed()).toBe(true));
    // The second argument is the release's `versionCode`, passed along with the downloaded file's
    // path.
    expect(install).toHaveBeenCalledExactlyOnceWith('/updates/38.apk', 38);
  });

  it('shows the progress while downloading, with no way to skip', async () => {
    // Assigned once the mocked download begins, so it may be called only after the tap on "Update
    // now".
    let finish!: () => void;
    download.mockImplementation(
      (_r: AppRelease, _c: DownloadCancel, progress: (r: number, t: number) => void) =>
        new Promise<string>((resolve) => {
          // A total of 0 means the size is not known yet: the text shows 0% and the progress bar
          // carries no value.
          progress(0, 0);
          finish = () => {
            progress(33, 100);
            // Resolving in a later task lets 33% be drawn before the dialog moves on to
            // installing.
            setTimeout(() => resolve('/updates/38.apk'), 0);
          };
        }),
    );
    open();
    fireEvent.click(await button('Update now'));
    await screen.findByText('Downloading 0%');
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(screen.queryByRole('button', { name: 'Skip this time' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Downloading…' })).toBeInTheDocument();
    // Back must not close the dialog during a download, even though this update is optional.
    act(() => void nav.handleBack());
    expect(screen.getByText('New version 1.1.0 available')).toBeInTheDocument();
    act(() => finish());
    await screen.findByText('Downloading 33%');
  });

  it('a forced update has no skip, ignores back, and stays open after the installer started', async () => {
    // A size of 0 and a blank changelog drop their parts of the dialog: no size after the current
    // version and no "What's new" heading.
    const dialog = open(true, { packageSize: 0, changelog: ' ' });
    await screen.findByText('You need to update to keep using the app');
    expect(screen.getByText('Current version 1.0.36')).toBeInTheDocument();
    expect(screen.queryByText("What's new")).toBeNull();
    expect(screen.queryByRole('button', { name: 'Skip this time' })).toBeNull();
    act(() => void nav.handleBack());
    fireEvent.click(await button('Update now'));
    await screen.findByText('Please finish the update in the system installer');
    fireEvent.click(await button('Install'));
    // The first call follows the download by itself; the second comes from the tap on "Install".
    await waitFor(() => expect(install).toHaveBeenCalledTimes(2));
    expect(dialog.closed()).toBe(false);
  });

  // A missing permission keeps "Install", since the downloaded package can still be used; the
  // other answers lead to "Retry". The last row is a code the dialog does not know, which gets the
  // same text as a corrupted package.
  it.each([
    ['NEED_PERMISSION', 'Please allow "Install unknown apps", then come back and tap "Install"', 'Install'],
    ['VERSION_MISMATCH', 'Wrong package version. Please contact support', 'Retry'],
    ['WRONG_PACKAGE', "The package doesn't match this app. Please contact support", 'Retry'],
    ['SIGNATURE_MISMATCH', "The package doesn't match this app. Please contact support", 'Retry'],
    ['BAD_APK', 'The package is corrupted. Please try again', 'Retry'],
    ['SOMETHING_NEW', 'The package is corrupted. Please try again', 'Retry'],
  ])('the installer answering %s shows its text, with %s to go on', async (code, text, next) => {
    install.mockResolvedValue(code);
    open();
    fireEvent.click(await button('Update now'));
    await screen.findByText(text);
    await button(next);
    expect(screen.getByRole('button', { name: 'Skip this time' })).toBeInTheDocument();
  });

  it('a failed download or check shows its text and Retry downloads again', async () => {
    // Fails just the first attempt. The retry falls back to the download set in `beforeEach`,
    // which is why there are two downloads but one install.
    download.mockRejectedValueOnce(new UpdateException(verificationFailedText));
    open();
    fireEvent.click(await button('Update now'));
    await screen.findByText(verificationFailedText);
    fireEvent.click(await button('Retry'));
    await waitFor(() => expect(install).toHaveBeenCalledTimes(1));
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('an installer that throws from "Install" shows the error state instead of failing unseen', async () => {
    // Two answers are queued in order: the first for the install that follows the download, the
    // second for the tap on "Install".
    install.mockResolvedValueOnce('NEED_PERMISSION').mockRejectedValueOnce(new Error('channel gone'));
    open();
    fireEvent.click(await button('Update now'));
    fireEvent.click(await button('Install'));
    await screen.findByText('Download failed. Please check your network and try again');
    await button('Retry');
  });

  it('skipping closes it; closing while downloading cancels the download quietly', async () => {
    let cancel: DownloadCancel | null = null;
    // This download can end only by being aborted. It keeps the cancel object for the check below
    // and rejects with the cancellation error when its signal fires.
    download.mockImplementation(
      (_r: AppRelease, c: DownloadCancel) =>
        new Promise<string>((_resolve, reject) => {
          cancel = c;
          c.signal.addEventListener('abort', () => reject(new DownloadCancelledError()));
        }),
    );
    const dialog = open();
    fireEvent.click(await button('Update now'));
    await screen.findByText('Downloading 0%');
    // Removes the dialog from outside, without one of its buttons, so the cancelling has to come
    // from the dialog going away.
    act(() => nav.popUntilFirst());
    await waitFor(() => expect(cancel!.cancelled).toBe(true));
    expect(dialog.closed()).toBe(true);
    // A cancelled download must not go on to the installer.
    expect(install).not.toHaveBeenCalled();

    // Opened again on the same navigator to cover the plain skip before a download has started.
    const again = open();
    fireEvent.click(await button('Skip this time'));
    await waitFor(() => expect(again.closed()).toBe(true));
  });
});
