// The brand screen index.html draws before any script runs, over the phone's own launch
// screen. Both stay until the app's first screen has been painted under them, then go, so
// the app takes the same pixels over without a blank frame between.
import { afterFrame } from '../platform/after_frame';
import { NativeLaunchScreen } from '../platform/launch_screen';

/** The id of the static brand screen in index.html. */
export const launchScreenId = 'launch-screen';

let _shown: Promise<void> | null = null;

/**
 * Called from the first commit of the app's view: after the frame that paints it, removes
 * the static screen and hides the phone's. Resolves once the app's screen has been painted
 * uncovered, the moment the viewer first sees it. Only the first call starts it.
 */
export function takeOverLaunchScreen(doc: Document = document): Promise<void> {
  _shown ??= new Promise<void>((resolve) =>
    afterFrame(() => {
      const screen = doc.getElementById(launchScreenId);
      void NativeLaunchScreen.hide();
      if (!screen) return resolve();
      screen.remove();
      afterFrame(resolve);
    }),
  );
  return _shown;
}
