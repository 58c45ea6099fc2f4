// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNav, NavTabType } from '../../src/models/app_nav';
import { Drama } from '../../src/models/drama';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { RootProviders } from '../../src/state/root_providers';
import { ShellController } from '../../src/nav/shell_controller';
import { goToTab, openDrama, openDramaPlay, showCoinsNotEnoughDialog } from '../../src/nav/navigation';
import { ProgressStore } from '../../src/media/progress_store';
import { testNotifiers } from '../support/providers';

let nav: AppNavigator;
let shell: ShellController;
/**
 * Lets the tests call navigation functions from outside React with the handles that the home and
 * pushed pages received.
 */
const handles: { home?: ViewHandle; page?: ViewHandle } = {};

function Grab({ as }: { as: 'home' | 'page' }) {
  const handle = useViewHandle();
  // Without a dependency list the effect runs after each render, so the stored handle is the
  // latest one.
  useEffect(() => {
    handles[as] = handle;
  });
  return <div>{as}</div>;
}

// The navigator and shell are new for each test, but ProgressStore is a singleton, so its items
// are cleared to keep progress from leaking between tests. The configured tabs leave out RANK on
// purpose for the case of a tab the shell cannot select.
beforeEach(() => {
  nav = new AppNavigator();
  shell = new ShellController();
  shell.nav = AppNav.fromJson({
    tabs: [{ type: 'HOME' }, { type: 'THEATER' }, { type: 'WELFARE' }],
  });
  ProgressStore.instance._items.clear();
  render(
    <RootProviders notifiers={testNotifiers()}>
      <NavigatorHost navigator={nav} home={<Grab as="home" />} />
    </RootProviders>,
  );
});

async function pushPage(): Promise<ViewHandle> {
  // void discards what push returns, so act treats the callback as synchronous instead of awaiting
  // the result.
  act(() => void nav.push(() => <Grab as="page" />));
  await screen.findByText('page');
  return handles.page!;
}

describe('goToTab', () => {
  it('at the root switches the shell to the tab', () => {
    act(() => goToTab(handles.home!, shell, NavTabType.welfare));
    expect(shell.current?.type).toBe(NavTabType.welfare);
    expect(nav.routes).toHaveLength(0);
  });

  // From a pushed page the tab opens as a second route and the shell stays on HOME beneath it.
  // Going to HOME through the same handle then closes both routes, including the one above the
  // page that asked.
  it('from a pushed page opens other tabs above it, and home closes every page', async () => {
    const page = await pushPage();
    act(() => goToTab(page, shell, NavTabType.welfare));
    expect(nav.routes).toHaveLength(2);
    expect(shell.current?.type).toBe(NavTabType.home);
    await screen.findByTestId('tab-page-WELFARE');

    act(() => goToTab(page, shell, NavTabType.home));
    expect(nav.routes).toHaveLength(0);
    expect(shell.current?.type).toBe(NavTabType.home);
  });

  // RANK is not among the configured tabs, so there is nothing to switch to; the shell's selection
  // stays untouched.
  it('a tab the configuration lacks is pushed even from the root', async () => {
    act(() => goToTab(handles.home!, shell, NavTabType.rank));
    await screen.findByTestId('tab-page-RANK');
    expect(shell.selectedKey).toBeNull();
  });
});

describe('opening dramas', () => {
  // contentType MOVIE leads to the player, while a drama without a type opens its detail page.
  // Both calls use the home handle, so the second page opens while the first is still there.
  it('a movie goes straight to the player, without episode or second', async () => {
    act(() => void openDrama(handles.home!, Drama.fromJson({ id: 7, contentType: 'MOVIE' })));
    expect(await screen.findByTestId('drama-play-page')).toHaveAttribute('data-drama-id', '7');
    act(() => void openDrama(handles.home!, Drama.fromJson({ id: 8 })));
    await screen.findByTestId('drama-detail-8');
  });

  // Progress recorded before the player opens is no result: the first visit yields null although
  // drama 5 already has an entry. The second visit records while the player is open, and closing
  // it yields that progress.
  it('openDramaPlay yields the progress only when the player recorded some', async () => {
    const store = ProgressStore.instance;
    store.record(5, 0, 50, 1, 10);
    // The promise is kept, not awaited, because it settles only after the pop below.
    let closed = openDramaPlay(handles.home!, 5);
    expect(await screen.findByTestId('drama-play-page')).toHaveAttribute('data-drama-id', '5');
    act(() => void nav.pop());
    expect(await closed).toBeNull();

    closed = openDramaPlay(handles.home!, 5, { episodeNo: 2 });
    expect(await screen.findByTestId('drama-play-page')).toHaveAttribute('data-drama-id', '5');
    store.record(5, 0, 51, 2, 3);
    act(() => void nav.pop());
    expect((await closed)?.episodeNo).toBe(2);
  });
});

describe('showCoinsNotEnoughDialog', () => {
  // Columns are the button, the routes left open and the shell's tab. Earning coins switches the
  // shell to WELFARE without a new route; buying opens one page and leaves the shell where it was.
  it.each([
    ['Cancel', 0, NavTabType.home],
    ['Earn coins', 0, NavTabType.welfare],
    ['Buy coins', 1, NavTabType.home],
  ])('"%s" leaves %i pages open and the shell on %s', async (button, pages, tab) => {
    const done = showCoinsNotEnoughDialog(handles.home!, shell);
    await screen.findByText('Not enough coins');
    expect(
      screen.getByText(
        "You don't have enough coins. Buy coins now, or earn coins in Rewards by checking in, watching ads and completing tasks.",
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(nav.routes).toHaveLength(pages));
    expect(shell.current?.type ?? NavTabType.home).toBe(tab);
    // The recharge page is closed first, so the await below cannot hang on a page that is still
    // open.
    if (pages) {
      await screen.findByTestId('coin-recharge');
      act(() => void nav.pop());
    }
    await done;
  });

  it('a tap outside closes it like Cancel', async () => {
    const done = showCoinsNotEnoughDialog(handles.home!, shell);
    await screen.findByText('Not enough coins');
    // The backdrop offers no text or button role to search for, so it is found by Material UI's
    // class name.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await done;
    expect(nav.routes).toHaveLength(0);
  });
});
