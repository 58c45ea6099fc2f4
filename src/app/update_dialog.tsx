// The update dialog: offers the new version, downloads and verifies its package with
// progress, then hands it to the installer. A forced update can't be skipped or closed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AppConfig } from '../platform/config';
import type { AppRelease } from '../models/app_version';
import type { AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { usePalette } from '../ui/theme/app_palette';
import {
  AppUpdater,
  DownloadCancel,
  DownloadCancelledError,
  UpdateException,
  downloadFailedText,
  type UpdatePrompt,
} from './app_updater';
import { showDialog } from '../ui/dialogs';

/**
 * Drives the update from offer to installer as a small state machine whose phase picks the button
 * and the texts on screen. `_start` moves idle or error to downloading, then to ready, and
 * launches the installer at once; a failure leads to error, from which Retry downloads afresh. The
 * state object holds phase, progress, message and file, and `UpdateDialog` reads them on each
 * render, so they are changed inside `setState`. Work that finishes after the dialog has closed is
 * dropped by checking `shown` after the awaits.
 */
enum _Phase {
  idle = 'idle',
  downloading = 'downloading',
  ready = 'ready',
  error = 'error',
}

/**
 * Keyed by the code `AppUpdater.install` returns. A code not listed here, other than the two
 * `_runInstall` handles first, gets `_corruptText`.
 */
const _installTexts: Record<string, string> = {
  VERSION_MISMATCH: 'Wrong package version. Please contact support',
  WRONG_PACKAGE: "The package doesn't match this app. Please contact support",
  SIGNATURE_MISMATCH: "The package doesn't match this app. Please contact support",
};
const _corruptText = 'The package is corrupted. Please try again';

/** Opens the dialog; a tap outside never closes it. Completes when it closes. */
export async function showUpdateDialog(view: ViewHandle, prompt: UpdatePrompt): Promise<void> {
  // `dismissible` is only the starting value; `syncBack` rewrites it on the route as the phase
  // changes.
  await showDialog<void>(
    view,
    (close, route) => (
      <UpdateDialog release={prompt.release} force={prompt.force} close={close} route={route} />
    ),
    { name: 'update', barrierDismissible: false, dismissible: !prompt.force, labelledBy: 'update-title' },
  );
}

interface _Props {
  release: AppRelease;
  force: boolean;
  close: () => void;
  route: AppRoute<void>;
}

class _UpdateDialogState extends ViewState<_Props> {
  _phase = _Phase.idle;
  /**
   * A fraction from 0 to 1. It stays 0 while the total size is unknown, which keeps the bar
   * indeterminate.
   */
  _progress = 0;
  _message: string | null = null;
  /**
   * Set in the same update that enters the ready phase, so the Install button finds it filled.
   */
  _file: string | null = null;
  _cancel: DownloadCancel | null = null;

  /**
   * Asked after an await, because the dialog may have been closed or unmounted meanwhile.
   */
  get shown(): boolean {
    return this.mounted && this.props.route.isActive;
  }

  /** Back may close it only when not forced and not downloading. */
  syncBack(): void {
    // An optional update gives true when idle, false while downloading and true again when ready;
    // a forced one gives false throughout.
    this.props.route.dismissible = !this.props.force && this._phase !== _Phase.downloading;
  }

  override dispose(): void {
    // Stops a download still running when the dialog goes away; the `catch` in `_start` then ends
    // quietly.
    this._cancel?.cancel();
    super.dispose();
  }

  _start = async (): Promise<void> => {
    // Each attempt has its own token, and the local constant lets the `catch` test this attempt's
    // token even if the field has been replaced.
    const cancel = new DownloadCancel();
    // A retry arrives with the old progress and error text, so both are cleared in the same update
    // that shows the bar.
    this.setState(() => {
      this._phase = _Phase.downloading;
      this._progress = 0;
      this._message = null;
      this._cancel = cancel;
    });
    try {
      const file = await AppUpdater.download(this.props.release, cancel, (received, total) => {
        // 3 MB of 12 MB gives 0.25; 13 of 12 is capped at 1. A total of 0 is skipped, avoiding a
        // division by zero.
        if (this.shown && total > 0) this.setState(() => (this._progress = Math.min(1, received / total)));
      });
      // If the dialog closed during the download, the installer must not open on its own.
      if (!this.shown) return;
      this.setState(() => {
        this._file = file;
        this._phase = _Phase.ready;
      });
      // Awaited inside the `try`, so a failing install is reported by the same `catch`.
      await this._runInstall(file);
    } catch (e) {
      // A closed dialog or a cancelled download is no error to show.
      if (!this.shown || cancel.cancelled || e instanceof DownloadCancelledError) return;
      this._fail(e);
    }
  };

  /** The "Install" button: a failing channel shows in the dialog, never as an unhandled error. */
  _install = async (): Promise<void> => {
    const file = this._file;
    if (file === null) return;
    try {
      await this._runInstall(file);
    } catch (e) {
      if (this.shown) this._fail(e);
    }
  };

  private _fail(e: unknown): void {
    this.setState(() => {
      this._phase = _Phase.error;
      // Only an `UpdateException` carries text meant for the user; other errors get the general
      // message instead of their raw text.
      this._message = e instanceof UpdateException ? e.message : downloadFailedText;
    });
  }

  private async _runInstall(file: string): Promise<void> {
    const code = await AppUpdater.install(file, this.props.release.versionCode);
    if (!this.shown) return;
    if (code === 'STARTED') {
      // A forced dialog stays open in the ready phase, so Install can be tapped again if the user
      // backs out of the system installer.
      if (!this.props.force) this.props.close();
      else this.setState(() => (this._message = 'Please finish the update in the system installer'));
    } else if (code === 'NEED_PERMISSION') {
      // The phase stays ready and `_file` is kept, so Install continues after the permission is
      // granted without a second download.
      this.setState(
        () => (this._message = 'Please allow "Install unknown apps", then come back and tap "Install"'),
      );
    } else {
      // Moving to error swaps Install for Retry, so the refused package is downloaded again rather
      // than reinstalled.
      this.setState(() => {
        this._phase = _Phase.error;
        this._message = _installTexts[code] ?? _corruptText;
      });
    }
  }
}

/**
 * 52428800 bytes gives " · 50.0MB"; a size of 0 or less adds nothing to the version line.
 */
function _sizeText(bytes: number): string {
  return bytes > 0 ? ` · ${(bytes / 1024 / 1024).toFixed(1)}MB` : '';
}

export function UpdateDialog(props: _Props) {
  const state = useViewState((p: _Props) => new _UpdateDialogState(p), props);
  const palette = usePalette();
  const { release, force, close } = props;
  const phase = state._phase;
  const downloading = phase === _Phase.downloading;

  // Runs after the render that enters or leaves downloading, not on each progress step, since
  // `downloading` is the dependency rather than the progress.
  useEffect(() => state.syncBack(), [state, force, downloading]);

  // Trimmed first, so a changelog of blanks alone hides the whole "What's new" section.
  const changelog = release.changelog.trim();
  let action;
  if (phase === _Phase.idle) {
    action = (
      <Button variant="contained" onClick={() => void state._start()}>
        Update now
      </Button>
    );
  } else if (downloading) {
    // Has no click handler, so a second download can't be started while one runs.
    action = <Button tabIndex={-1}>Downloading…</Button>;
  } else if (phase === _Phase.ready) {
    action = (
      <Button variant="contained" onClick={() => void state._install()}>
        Install
      </Button>
    );
  } else {
    action = (
      <Button variant="contained" onClick={() => void state._start()}>
        Retry
      </Button>
    );
  }

  return (
    <>
      <DialogTitle id="update-title" sx={{ fontSize: 20, fontWeight: 600 }}>
        {`New version ${release.versionName} available`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
          {`Current version ${AppConfig.version}${_sizeText(release.packageSize)}`}
        </Typography>
        {force && (
          <Typography sx={{ fontSize: 12, color: palette.danger, mt: 0.5 }}>
            You need to update to keep using the app
          </Typography>
        )}
        {changelog !== '' && (
          <>
            <Typography sx={{ fontSize: 13, fontWeight: 600, mt: 1.5, color: palette.textPrimary }}>
              {"What's new"}
            </Typography>
            <Box sx={{ maxHeight: 200, overflowY: 'auto', mt: 0.5 }}>
              <Typography
                sx={{ fontSize: 13, lineHeight: 1.5, whiteSpace: 'pre-line', color: palette.textPrimary }}
              >
                {changelog}
              </Typography>
            </Box>
          </>
        )}
        {downloading && (
          <Box sx={{ mt: 1.5 }}>
            <LinearProgress
              variant={state._progress > 0 ? 'determinate' : 'indeterminate'}
              value={state._progress * 100}
              aria-label="Download progress"
            />
            <Typography sx={{ fontSize: 12, mt: 0.5, color: palette.textSecondary }}>
              {`Downloading ${Math.round(state._progress * 100)}%`}
            </Typography>
          </Box>
        )}
        {state._message !== null && (
          <Typography
            role={phase === _Phase.error ? 'alert' : 'status'}
            sx={{
              fontSize: 12,
              mt: 1,
              color: phase === _Phase.error ? palette.danger : palette.textSecondary,
            }}
          >
            {state._message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {!force && !downloading && <Button onClick={() => close()}>Skip this time</Button>}
        {action}
      </DialogActions>
    </>
  );
}
