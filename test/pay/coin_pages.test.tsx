// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { PayApi } from '../../src/pay/pay_api';
import { TaskApi } from '../../src/net/task_api';
import { CoinRecord } from '../../src/models/coin';
import { PageResult } from '../../src/models/page_result';
import { CoinPack, PayProducts, type PayOrder } from '../../src/pay/pay_models';
import { CoinRechargePage, RechargeText } from '../../src/pay/coin_recharge_page';
import { CoinRecordsPage } from '../../src/pay/coin_records_page';
import { asDate } from '../../src/models/json_utils';
import { lightPalette } from '../../src/ui/theme/app_palette';
import { formatDateTime } from '../../src/ui/format';
import { PayFlow } from '../../src/pay/pay_flow';
import { renderWithApp } from '../support/ads';
import { aUser } from '../support/providers';
import { channel, installPayScreen, settle } from '../support/pay';

installPayScreen();

/**
 * Everything follows from the id unless overridden: pack(2) holds 200 coins for 398 cents and
 * sorts second. The extra fields are spread last, so pack(1, { coins: 1 }) keeps the 199-cent
 * price but holds a single coin.
 */
const pack = (id: number, fields: Record<string, unknown> = {}) =>
  CoinPack.fromJson({ id, coins: id * 100, priceCents: id * 199, sort: id, ...fields });
/**
 * The default channels apply only when the argument is left out. An explicit empty array stays
 * empty, which the test for missing payment methods relies on.
 */
const products = (packs: CoinPack[], channels = [channel('MOCK'), channel('ALIPAY')]) =>
  new PayProducts(channels, packs);

describe('texts', () => {
  // Zero falls back to a plain word instead of "+ 0", one takes the singular, and larger counts
  // take the plural.
  it.each([
    [0, 'Coins'],
    [1, '+ 1 bonus coin'],
    [20, '+ 20 bonus coins'],
  ])('%i bonus coins read %j', (n, text) => {
    expect(RechargeText.bonus(n)).toBe(text);
  });

  // The label of a pack prefers its own badge over the bonus, and is null with neither. The
  // credited total adds the bonus to the coins, 100 + 20 = 120, and turns singular at exactly 1.
  it.each([
    [pack(1, { coins: 100, bonusCoins: 20 }), '+20', '120 coins credited'],
    [pack(1, { coins: 100, bonusCoins: 20, badge: 'Hot' }), 'Hot', '120 coins credited'],
    [pack(1, { coins: 1 }), null, '1 coin credited'],
  ])('a pack %o is labelled %j and credits %j', (p, badge, credited) => {
    expect([RechargeText.badge(p), RechargeText.credited(p)]).toEqual([badge, credited]);
    // The amount goes in as cents, so 199 reads as $1.99.
    expect(RechargeText.payWith(199)).toBe('Pay $1.99 with');
  });
});

describe('buying coins', () => {
  let load: MockInstance<typeof PayApi.products>;
  beforeEach(() => {
    // A bare spy still calls the real method, so each test sets its answer on load before it calls
    // open().
    load = vi.spyOn(PayApi, 'products');
  });

  // The stubbed refreshUser resolves without touching the session, so a refresh can't replace the
  // user set here. The balance of 35 and the guest flag then stay as the test chose them.
  async function open(user = aUser({ coins: 35, guest: false })) {
    const app = renderWithApp(<CoinRechargePage />);
    app.notifiers.session.user = user;
    vi.spyOn(app.notifiers.session, 'refreshUser').mockResolvedValue();
    await settle();
    return app;
  }
  const tiles = () => screen.getAllByTestId('coin-pack');
  // One boolean per tile in screen order, so comparing the whole array proves both which pack is
  // chosen and that no other is.
  const chosen = () => tiles().map((t) => t.getAttribute('aria-pressed') === 'true');

  it("shows the balance and chooses the first pack the service labelled (a bonus label doesn't count)", async () => {
    // Pack 2 does show a label, "+50", but it comes from its bonus and is passed over for pack 3
    // with its own badge. The price below is then 3 × 199 = 597 cents.
    load.mockResolvedValue(products([pack(1), pack(2, { bonusCoins: 50 }), pack(3, { badge: 'Best' })]));
    await open();
    expect(screen.getByTestId('coin-balance')).toHaveTextContent('35');
    expect(chosen()).toEqual([false, false, true]);
    expect(screen.getAllByTestId('coin-pack-badge').map((b) => b.textContent)).toEqual(['+50', 'Best']);
    expect(screen.getByText('Pay $5.97 with')).toBeInTheDocument();
    expect(screen.getByText('300 coins credited')).toBeInTheDocument();
    expect(screen.queryByTestId('guest-tip')).toBeNull();
  });

  it('a failed first load shows its message; reload brings the packs, the first chosen', async () => {
    // The rejection is used up by the first call; the click on Reload makes the second call and
    // gets the packs. Neither pack has a badge, so the choice falls back to the first.
    load
      .mockRejectedValueOnce(new ApiException(503, 'Service busy'))
      .mockResolvedValue(products([pack(1), pack(2)]));
    await open();
    expect(screen.getByText('Service busy')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(chosen()).toEqual([true, false]);
  });

  it('a guest is asked to sign up, and the tip opens sign-up', async () => {
    load.mockResolvedValue(products([pack(1)]));
    const { navigator } = await open(aUser({ guest: true }));
    fireEvent.click(screen.getByTestId('guest-tip'));
    await settle();
    expect(navigator.top?.name).toBe('login');
    expect(screen.getByTestId('login-page')).toHaveTextContent('Sign up');
  });

  it('a method buys the chosen pack through the purchase flow; meanwhile only that method is lit', async () => {
    const methods = [channel('MOCK'), channel('ALIPAY')];
    load.mockResolvedValue(products([pack(1), pack(2)], methods));
    // The promise executor runs only when pay is called, so done is unset until a method has been
    // clicked. Until done is called the purchase stays pending, which holds the page in its busy
    // state for the checks.
    let done!: (o: PayOrder | null) => void;
    const pay = vi.spyOn(PayFlow, 'pay').mockImplementation(() => new Promise((r) => (done = r)));
    await open();
    fireEvent.click(tiles()[1]);
    const block = screen.getByTestId('pay-channel-tiles');
    fireEvent.click(within(block).getAllByTestId('pay-channel-tile')[1]);
    // The 2 is the id of the second pack, clicked just before, not its position in the list.
    expect(pay).toHaveBeenCalledWith(expect.anything(), 'COIN_PACK', 2, {
      channels: methods,
      channel: methods[1],
    });
    // Each pair is [pressed, disabled]. Both tiles are disabled while the purchase is pending, so
    // a second tap can't start another one, but only the tapped tile is pressed.
    const methodTiles = within(block).getAllByTestId('pay-channel-tile');
    expect(
      methodTiles.map((t) => [t.getAttribute('aria-pressed'), (t as HTMLButtonElement).disabled]),
    ).toEqual([
      ['false', true],
      ['true', true],
    ]);
    // A null order must release the tiles as well. The async act lets the code waiting on the
    // promise run before the check.
    await act(async () => done(null));
    expect(within(block).getAllByTestId('pay-channel-tile')[0]).toBeEnabled();
  });

  it('the balance follows the session', async () => {
    load.mockResolvedValue(products([pack(1)]));
    const { notifiers } = await open();
    act(() => notifiers.session.updateCoins(1035));
    expect(screen.getByTestId('coin-balance')).toHaveTextContent('1035');
  });

  // Each row empties one of the two lists and fills the other, so the message can only come from
  // the empty one.
  it.each([
    [[], [channel('MOCK')], 'No coin packs yet'],
    [[pack(1)], [], 'No payment methods available'],
  ])('with packs %o and methods %o it says %j', async (packs, methods, text) => {
    load.mockResolvedValue(products(packs, methods));
    await open();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('coin history', () => {
  it('shows each entry with its label, time and signed amount; spending in the muted colour', async () => {
    vi.spyOn(TaskApi, 'coinRecords').mockResolvedValue(
      PageResult.fromJson(
        {
          list: [
            { amount: -30, type: 'UNLOCK', remark: 'Tides EP 4', createdAt: '2026-03-01 20:00:00' },
            { amount: 0, type: 'TASK', remark: '' },
          ],
          hasMore: false,
        },
        CoinRecord.fromJson,
      ),
    );
    renderWithApp(<CoinRecordsPage />);
    await settle();
    const [spent, zero] = screen.getAllByTestId('coin-record');
    expect(spent).toHaveTextContent('Tides EP 4');
    // The expected time goes through the same parser and formatter instead of a fixed string, so
    // the check doesn't depend on their output format.
    expect(spent).toHaveTextContent(`Episode unlock · ${formatDateTime(asDate('2026-03-01 20:00:00'))}`);
    expect(within(spent).getByTestId('coin-record-amount')).toHaveTextContent('-30');
    expect(within(spent).getByTestId('coin-record-amount')).toHaveStyle({ color: lightPalette.textTertiary });
    expect(zero).toHaveTextContent('Task reward');
    // Zero counts as income: it gets a plus sign and the gold colour. Only the negative amount,
    // which brings its own minus sign, is muted.
    expect(within(zero).getByTestId('coin-record-amount')).toHaveTextContent('+0');
    expect(within(zero).getByTestId('coin-record-amount')).toHaveStyle({ color: lightPalette.gold });
  });

  it('an empty ledger says so', async () => {
    vi.spyOn(TaskApi, 'coinRecords').mockResolvedValue(
      PageResult.fromJson({ list: [] }, CoinRecord.fromJson),
    );
    renderWithApp(<CoinRecordsPage />);
    await settle();
    expect(screen.getByText('No coin records yet')).toBeInTheDocument();
  });
});
