// The brand screen index.html draws before any script runs, over the phone's own launch
// screen. Both stay until the app's first screen has been painted under them, then go, so
// the app takes the same pixels over without a blank frame between.
import { afterFrame } from '../platform/after_frame';
import { NativeLaunchScreen } from '../platform/launch_screen';

/** The id of the static brand screen in index.html. */
export const launchScreenId = 'launch-screen';

let _started = false;

/**
 * Called from the first commit of the app's view: after the frame that paints it, removes
 * the static screen and hides the phone's. Only the first call counts.
 */
export function takeOverLaunchScreen(doc: Document = document): void {
  if (_started) return;
  _started = true;
  afterFrame(() => {
    doc.getElementById(launchScreenId)?.remove();
    void NativeLaunchScreen.hide();
  });
}
