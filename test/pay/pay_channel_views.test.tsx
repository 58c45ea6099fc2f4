// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { ApiClient } from '../../src/net/api_client';
import { CsApi } from '../../src/pay/cs_api';
import {
  PayChannelTile,
  PayChannelTiles,
  payChannelAsset,
  payChannelKind,
  shortPayChannelName,
} from '../../src/pay/pay_channel_views';
import { PayCsLink } from '../../src/pay/pay_cs_link';
import { renderWithApp } from '../support/ads';
import { channel } from '../support/pay';

// Spies and the support config sit on shared classes and outlive a render, so both are undone
// after each test.
afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` only undoes spies. This is a plain static field and needs its own reset, or
  // a later test could start with the support config an earlier one left behind.
  CsApi._cached = null;
});

describe('brands', () => {
  // The near misses matter most here. `MASTERCARD` contains "CARD" but must not fall into the
  // general `card` kind, and `MOCK` matches in either case while `MOCKUP` does not, so that code
  // cannot be matched by its beginning. A code that fits no brand gives `other` instead of
  // failing.
  it.each([
    ['wxpay', 'wechatpay'],
    ['WECHAT_H5', 'wechatpay'],
    ['ALIPAY_WAP', 'alipay'],
    ['ALI', 'alipay'],
    ['MOCK', 'mock'],
    ['MOCKUP', 'other'],
    ['mock', 'mock'],
    ['MASTERCARD', 'mastercard'],
    ['AMERICAN_EXPRESS', 'amex'],
    ['UNIONPAY', 'unionpay'],
    ['CUP', 'unionpay'],
    ['CASH', 'cashapp'],
    ['STRIPE', 'card'],
    ['CARD_EU', 'card'],
    ['ERC20', 'usdt'],
    ['TRC20', 'usdt'],
    ['USDC', 'usdc'],
    ['BITCOIN', 'btc'],
    ['GPAY', 'googlepay'],
    ['APAY', 'applepay'],
    ['IDEAL', 'other'],
  ])('%s is %s', (code, kind) => {
    expect(payChannelKind(code)).toBe(kind);
  });

  it('has an icon for every brand but the test method and unknown ones', () => {
    expect(payChannelAsset('card')).toBe('assets/pay_brands/card.png');
    expect([payChannelAsset('mock'), payChannelAsset('other')]).toEqual([null, null]);
  });

  // Only a bracketed part at the very end is cut, in ASCII or full-width brackets, along with the
  // spaces around it. `(Test)` stays whole because cutting it would leave an empty name, and
  // brackets in the middle of a name stay too.
  it.each([
    ['Card (Visa)', 'Card'],
    ['Alipay\uFF08Scan\uFF09  ', 'Alipay'],
    ['(Test)', '(Test)'],
    ['Pay (new) now', 'Pay (new) now'],
    ['PayPal', 'PayPal'],
  ])('%j is shown as %j', (name, short) => {
    expect(shortPayChannelName(name)).toBe(short);
  });
});

describe('tiles', () => {
  // For a method that is off, its own reason wins and "Unavailable" stands in when there is none.
  // A usable method has an empty tip, except the test method, which says that it charges nothing.
  it.each([
    [channel('MOCK'), 'Test only, no charge'],
    [channel('ALIPAY'), ''],
    [channel('VISA', { available: false }), 'Unavailable'],
    [channel('VISA', { available: false, reason: 'Not for this amount' }), 'Not for this amount'],
  ])('tip of %o is %j', (c, tip) => {
    expect(PayChannelTile.tipOf(c)).toBe(tip);
  });

  // The tile itself is `enabled` here, so the channel's own `available: false` has to be what
  // blocks the tap.
  it('an unavailable method cannot be tapped and its icon is grey and faded', () => {
    const onTap = vi.fn();
    render(
      <PayChannelTile
        channel={channel('VISA', { available: false })}
        enabled
        selected={false}
        onTap={onTap}
      />,
    );
    const tile = screen.getByTestId('pay-channel-tile');
    fireEvent.click(tile);
    expect(onTap).not.toHaveBeenCalled();
    expect(tile).toHaveTextContent('Unavailable');
    const icon = screen.getByTestId('pay-channel-icon');
    expect(icon).toHaveStyle({ opacity: '0.45', filter: 'grayscale(1)' });
  });

  it('a picture that fails gives way to the drawn icon', () => {
    render(<PayChannelTile channel={channel('ALIPAY')} enabled selected={false} />);
    const icon = screen.getByTestId('pay-channel-icon');
    expect(icon).toHaveAttribute('src', 'assets/pay_brands/alipay.png');
    // The error is fired by hand to stand for a picture that cannot load. The icon is then looked
    // up again, because the `img` has been replaced by a `div` under the same test id.
    fireEvent.error(icon);
    expect(screen.getByTestId('pay-channel-icon').tagName).toBe('DIV');
  });

  it('while one method buys, the block is off and only that method is highlighted', () => {
    const onSelect = vi.fn();
    render(
      <PayChannelTiles
        channels={[channel('MOCK'), channel('ALIPAY')]}
        enabled={false}
        busyCode="ALIPAY"
        hint="Please choose an amount"
        onSelect={onSelect}
      />,
    );
    const [mock, ali] = screen.getAllByTestId('pay-channel-tile');
    // `busyCode` decides the highlight even though the whole block is disabled: ALIPAY is pressed
    // and MOCK is not, yet a click on ALIPAY still selects nothing.
    expect([mock.getAttribute('aria-pressed'), ali.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    fireEvent.click(ali);
    expect(onSelect).not.toHaveBeenCalled();
    // The hint is for a block that waits for a choice, not for one that is buying.
    expect(screen.queryByText('Please choose an amount')).toBeNull();
  });

  // No `busyCode` is passed, so the disabled block counts as waiting for a choice and shows its
  // hint next to the loading or empty text.
  it.each([
    [true, 'Loading payment methods…'],
    [false, 'No payment methods available'],
  ])('without methods (loading %s) it says %j; off without a purchase it shows the hint', (loading, text) => {
    render(
      <PayChannelTiles channels={[]} enabled={false} loading={loading} hint="Pick one" onSelect={vi.fn()} />,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('Pick one')).toBeInTheDocument();
  });
});

describe('the support link', () => {
  it('stays hidden when the support entry cannot be read', async () => {
    vi.spyOn(ApiClient.instance, 'get').mockRejectedValue(new ApiException(-1, 'offline'));
    renderWithApp(<PayCsLink scene="pay_recharge" />);
    // Lets the rejected request settle first. Without this the link could be absent merely because
    // the answer had not come yet, and the check would prove nothing.
    await act(async () => {});
    expect(screen.queryByTestId('pay-cs-link')).toBeNull();
  });

  it('opens the support page of its scene, reading "Opening…" meanwhile', async () => {
    vi.spyOn(ApiClient.instance, 'get').mockResolvedValue({ enabled: true, name: 'Help desk' });
    let answer!: (url: string) => void;
    // The promise is held open through `answer`, which keeps the link in its "Opening…" state long
    // enough to be read and clicked again.
    const entry = vi.spyOn(CsApi, 'entryUrl').mockImplementation(() => new Promise((r) => (answer = r)));
    renderWithApp(<PayCsLink scene="pay_recharge" />);
    const link = await screen.findByTestId('pay-cs-link');
    expect(link).toHaveTextContent('Problems with payment? Contact support');
    fireEvent.click(link);
    expect(link).toHaveTextContent('Opening…');
    // A second click while the address is still being fetched must not ask again; the count of one
    // call below depends on it.
    fireEvent.click(link);
    await act(async () => answer('https://help.example/support/'));
    expect(entry).toHaveBeenCalledTimes(1);
    expect(entry).toHaveBeenCalledWith(null, 'pay_recharge');
    expect(within(screen.getByTestId('cs-web-view')).getByText('Help desk')).toBeInTheDocument();
  });
});
