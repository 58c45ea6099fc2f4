// Test page: the whole app starts as usual (this import runs its start-up); once the
// home shell shows, the player opens for "?drama=" (and "&ep=") the way a screen would
// open it. window.__player reports when it was opened and closed.
import { appNavigator } from '../../src/main';
import { DramaPlayPage } from '../../src/pages/drama_play_page';

interface Report {
  openedAt?: number;
  closed?: boolean;
}

const report: Report = {};
(window as unknown as { __player: Report }).__player = report;

const params = new URLSearchParams(location.search);
const dramaId = Number(params.get('drama'));
const episode = params.get('ep');

const shellShown = new Promise<void>((resolve) => {
  const check = () =>
    document.querySelector('[data-testid="home-shell"]') ? resolve() : setTimeout(check, 50);
  check();
});

void shellShown.then(async () => {
  report.openedAt = performance.now();
  await appNavigator.push(() => (
    <DramaPlayPage dramaId={dramaId} episodeNo={episode === null ? null : Number(episode)} />
  ));
  report.closed = true;
});
