// @vitest-environment jsdom
// The account card: its rows, its "Created" time, and saving it as the PNG of the same
// painting at three pixels per unit under "identity_<id>_<ms>".
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardCreatedText, identityRows, showIdentityCard } from '../../src/account/identity_card';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle } from '../../src/platform/view_handle';
import { RootProviders } from '../../src/state/root_providers';
import { Gallery, GallerySaveResult, GallerySaveStatus, type GallerySaver } from '../../src/ui/gallery';
import { ToastHost } from '../../src/ui/toast';
import { drawnOn } from '../support/fake_canvas';
import { installFakeCanvas } from '../support/fake_canvas';
import { settle } from '../support/pay';
import { testNotifiers } from '../support/providers';

// jsdom does not paint by itself, so the fake has to be in place before a card is drawn. It also
// keeps the drawn texts for drawnOn.
installFakeCanvas();
/**
 * Gallery.saver is a shared static that tests overwrite; the original is kept here so it can be
 * put back after each one.
 */
const channelSave = Gallery.saver;

afterEach(() => {
  Gallery.saver = channelSave;
  vi.useRealTimers();
});

describe('the rows', () => {
  it.each<[string, string, string, [string, string][]]>([
    [
      'a user code',
      'LFP7',
      'viewer_1',
      [
        ['User code', 'LFP7'],
        ['Username', 'viewer_1'],
      ],
    ],
    [
      'no user code',
      '',
      'viewer_1',
      [
        ['User ID', '42'],
        ['Username', 'viewer_1'],
      ],
    ],
    [
      'no username',
      'LFP7',
      '',
      [
        ['User code', 'LFP7'],
        ['Username', '-'],
      ],
    ],
  ])('%s', (_name, userCode, username, rows) => {
    // created is required by the argument but yields no row, so its value does not matter here.
    expect(identityRows({ id: 42, userCode, username, created: '' })).toEqual(rows);
  });

  // Months count from zero, so 0 is January and 11 December. Seconds are cut off, not rounded:
  // 03:04:59 reads 03:04. The dates are built in local time, so the results hold in every time
  // zone.
  it.each<[Date, string]>([
    [new Date(2026, 0, 2, 3, 4, 59), '2026-01-02 03:04'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
    [new Date(2026, 6, 9, 0, 0), '2026-07-09 00:00'],
  ])('created %s reads %j', (at, text) => expect(cardCreatedText(at)).toBe(text));
});

/**
 * useViewHandle is a hook, so a small home component has to obtain the view and open the card from
 * a click. closed is returned as a function because a plain boolean would stay at the false it had
 * on return. Callers wait with settle before looking for the dialog.
 */
function openCard(userCode = '', username = '') {
  const navigator = new AppNavigator();
  let closed = false;
  const Home = () => {
    const view = useViewHandle();
    return (
      <button
        onClick={() =>
          void showIdentityCard(view, 'Account set up', 42, userCode, username).then(() => (closed = true))
        }
      >
        open
      </button>
    );
  };
  render(
    <RootProviders notifiers={testNotifiers()}>
      <NavigatorHost navigator={navigator} home={<Home />} />
      <ToastHost />
    </RootProviders>,
  );
  fireEvent.click(screen.getByText('open'));
  return { navigator, closed: () => closed };
}

describe('the dialog', () => {
  it('shows the card drawn when the dialog opened', async () => {
    // Only Date is faked. Real timers keep running, so settle can still finish, while the clock
    // stands still at the time set below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 14, 7));
    openCard('', '');
    await settle();
    expect(screen.getByText('Account set up')).toBeInTheDocument();
    for (const text of [
      'Corvela · Account card',
      'User ID',
      '42',
      'Username',
      '-',
      'Created 2026-03-05 14:07',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByText('User code')).toBeNull();
    const canvas = screen.getByTestId('identity-card-canvas').querySelector('canvas')!;
    // Text painted on a canvas is not in the DOM, so it is read from the fake's record, apart from
    // the text queries above.
    expect(drawnOn(canvas).texts.map((t) => t.text)).toContain('Created 2026-03-05 14:07');
  });

  it('saves the same card at 3× as identity_<id>_<ms>, then "Got it" closes it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 14, 7));
    // Set once the saver is called. Until the test calls it the save stays pending, which holds
    // the button in its "Saving…" state long enough to check it.
    let finish!: (r: GallerySaveResult) => void;
    const saver = vi.fn<GallerySaver>(() => new Promise((resolve) => (finish = resolve)));
    Gallery.saver = saver;
    const { navigator, closed } = openCard('LFP7', 'viewer_1');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Save to photos' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    const [bytes, name] = saver.mock.calls[0];
    expect(name).toBe(`identity_42_${new Date(2026, 2, 5, 14, 7).getTime()}`);
    const onScreen = screen.getByTestId('identity-card-canvas').querySelector('canvas')!;
    // The fake encodes a canvas as plain text with its size. A 300 by 200 canvas on screen would
    // have to give "PNG 900x600".
    expect(new TextDecoder().decode(bytes)).toBe(`PNG ${onScreen.width * 3}x${onScreen.height * 3}`);
    await act(async () => finish(new GallerySaveResult(GallerySaveStatus.saved)));
    await settle();
    expect(screen.getByText('Saved to photos')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save to photos' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await settle();
    expect(navigator.routes).toHaveLength(0);
    // The route is gone and the promise of showIdentityCard has resolved, so a caller that waits
    // for the card can go on.
    expect(closed()).toBe(true);
  });

  it('a failed save says so with the default fallback', async () => {
    // The part after the colon is the reason, and it reappears inside the toast below.
    Gallery.saver = async () => GallerySaveResult.parse('FAILED:disk full');
    openCard();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Save to photos' }));
    await settle();
    expect(screen.getByText('Save failed: disk full. You can take a screenshot instead')).toBeInTheDocument();
  });
});
