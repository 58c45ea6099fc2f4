// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asDate } from '../../src/models/json_utils';
import { VipCardStyle, VipCenter } from '../../src/models/vip';
import { VipStatusCard, _StableSwitcher, vipStatusCardBg, vipStatusSubtitle } from '../../src/pay/vip_views';
import { DefaultAvatarProvider } from '../../src/ui/default_avatar_provider';
import { formatLocal } from '../../src/ui/format';
import { fakeImageFiles } from '../support/images';

/**
 * A non-member unless the fields say otherwise, since the spread overrides vip.
 */
const centre = (fields: Record<string, unknown> = {}) => VipCenter.fromJson({ vip: false, ...fields });

describe('vipStatusSubtitle', () => {
  // long and short fill the last two columns at once: the expected text and whether the card has a
  // background. The flag is true for the short wording, because a card with a picture takes fewer
  // words.
  const long = (text: string) => [text, false] as const;
  const short = (text: string) => [text, true] as const;
  // Membership is decided before the end date: a non-member whose end lies in 2099 still gets the
  // invitation. For a member, a 2099 end counts as lifetime even with permanent set to false, and
  // a member with no end at all is merely "active".
  it.each([
    ['a non-member', {}, ...short('Get Premium, watch Premium-only dramas free')],
    [
      'a non-member',
      {},
      ...long("You're not a Premium member yet. Get Premium to watch Premium-only dramas free"),
    ],
    ['a lifetime member', { vip: true, permanent: true }, ...short('Lifetime Premium')],
    ['a lifetime member', { vip: true, permanent: true }, ...long('Lifetime Premium · All Premium benefits')],
    ['a member without an end', { vip: true }, ...long('Premium active')],
    [
      'a member ending in 2099',
      { vip: true, permanent: false, expireAt: '2099-06-01 00:00:00' },
      ...long('Lifetime Premium · All Premium benefits'),
    ],
    [
      'a member ending in 2099',
      { vip: true, permanent: false, expireAt: '2099-06-01 00:00:00' },
      ...short('Lifetime Premium'),
    ],
    // Noon on the service's clock is the same date in every zone the app runs in.
    ['a member', { vip: true, expireAt: '2027-03-01 20:00:00' }, ...short('Valid until Mar 1, 2027')],
    [
      'a non-member holding a lifetime end date',
      { vip: false, expireAt: '2099-06-01 00:00:00' },
      ...short('Get Premium, watch Premium-only dramas free'),
    ],
  ])('%s %o reads %j (background: %s)', (_who, fields, text, hasBg) => {
    expect(vipStatusSubtitle(centre(fields), hasBg)).toBe(text);
  });

  it('without a background a member reads the date and time the membership ends', () => {
    // This wording includes the time of day, which shifts with the zone, so the expected text is
    // built by the same conversion instead of being written out.
    const c = centre({ vip: true, expireAt: '2027-03-01 20:00:00' });
    expect(vipStatusSubtitle(c, false)).toBe(
      `Premium valid until ${formatLocal(asDate('2027-03-01 20:00:00')!)}`,
    );
  });
});

describe('vipStatusCardBg', () => {
  const style = (m: Record<string, unknown>) => VipCardStyle.fromJson(m);
  // A picture is used only when the same look also has words to go with it. With vip true,
  // vipImage needs a vip-prefixed text such as vipSubtitle; title does not count. With vip false,
  // image is paired with buttonText, and vipTitle does not help. Words without a picture give no
  // background either.
  it.each([
    ['no style', null, true, ''],
    ['a member card with words', style({ vipImage: 'm.webp', vipSubtitle: 'Yours' }), true, 'm.webp'],
    ['a member card that is its picture alone', style({ vipImage: 'm.webp' }), true, ''],
    ["a member card with only the other look's words", style({ vipImage: 'm.webp', title: 'Hi' }), true, ''],
    ['a member card without a picture', style({ vipTitle: 'Gold' }), true, ''],
    ['a non-member card with a button text', style({ image: 'n.webp', buttonText: 'Join' }), false, 'n.webp'],
    ['a non-member card that is its picture alone', style({ image: 'n.webp', vipTitle: 'x' }), false, ''],
  ])('%s gives %j', (_what, s, vip, bg) => {
    // The table mixes value types in its columns, so the flag has to be cast back to a boolean.
    expect(vipStatusCardBg(s, vip as boolean)).toBe(bg);
  });
});

describe('VipStatusCard', () => {
  beforeEach(() => {
    // The card draws an avatar, and this keeps the default-avatar provider from starting its load
    // during a render.
    vi.spyOn(DefaultAvatarProvider.instance, 'ensureLoaded').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Draws the card with defaults that a test can override, since fields is spread last. The
  // returned spies are the ones wired to the links only as long as fields does not replace those
  // handlers.
  function draw(fields: Partial<Parameters<typeof VipStatusCard>[0]> = {}) {
    const actions = { onBuyCoins: vi.fn(), onEarnCoins: vi.fn() };
    render(
      <VipStatusCard
        center={centre()}
        nickname="Mia"
        avatar=""
        guest={false}
        coins={120}
        background=""
        {...actions}
        {...fields}
      />,
    );
    return actions;
  }
  const card = () => screen.getByTestId('vip-status-card');
  // Reads the computed colour, which comes back in rgb() form whatever notation the styles use.
  // Member and non-member badges are told apart by this value alone.
  const badgeInk = () => getComputedStyle(within(card()).getByTestId('vip-badge')).color;

  it('a member: name, gold badge, validity, coins, and the two links run their actions', () => {
    const actions = draw({ center: centre({ vip: true, expireAt: '2027-03-01 20:00:00' }) });
    expect(screen.getByTestId('vip-status-name')).toHaveTextContent('Mia');
    expect(badgeInk()).toBe('rgb(90, 58, 16)');
    // The anchored pattern checks the long wording without its date, whose text depends on the
    // local zone.
    expect(screen.getByTestId('vip-status-subtitle')).toHaveTextContent(/^Premium valid until /);
    expect(screen.getByTestId('vip-status-coins')).toHaveTextContent('My coins 120');
    expect(within(card()).queryByText('Guest')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Buy coins ›' }));
    expect(actions.onBuyCoins).toHaveBeenCalledTimes(1);
    // Checked between the two clicks: if both links ran the same action, or one ran both, the
    // counts at the end could still look right.
    expect(actions.onEarnCoins).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Earn coins ›' }));
    expect(actions.onEarnCoins).toHaveBeenCalledTimes(1);
  });

  it('a guest who is no member: grey badge, the "Guest" chip, and no name when it is empty', () => {
    draw({ nickname: '', guest: true });
    // An empty nickname leaves the name element out altogether rather than drawing it blank.
    expect(screen.queryByTestId('vip-status-name')).toBeNull();
    expect(badgeInk()).toBe('rgb(255, 255, 255)');
    expect(within(card()).getByText('Guest')).toBeInTheDocument();
    expect(screen.getByTestId('vip-status-subtitle')).toHaveTextContent(/^You're not a Premium member yet/);
  });

  it('with a background picture the card draws it and takes the shorter words', () => {
    fakeImageFiles();
    const { container } = render(
      <VipStatusCard
        center={centre()}
        nickname="Mia"
        avatar=""
        guest={false}
        coins={0}
        background="https://cdn.example/card.webp"
        onBuyCoins={() => {}}
        onEarnCoins={() => {}}
      />,
    );
    // The comma matters in this substring match: the long wording says "Get Premium to watch", so
    // it cannot pass for the short one.
    expect(screen.getByTestId('vip-status-subtitle')).toHaveTextContent(
      'Get Premium, watch Premium-only dramas free',
    );
    // The gradient shows while the picture loads: no brand placeholder over it.
    expect(container.querySelector('[data-placeholder]')).toBeNull();
  });
});

describe('_StableSwitcher', () => {
  // The count lives in the component's own state, so it works as a probe: a child that was
  // unmounted and mounted again would read 0.
  function Counter({ name }: { name: string }) {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
  }
  function Host() {
    const [index, setIndex] = useState(0);
    return (
      <>
        <button onClick={() => setIndex(1 - index)}>switch</button>
        <_StableSwitcher index={index}>
          <Counter key="a" name="a" />
          <Counter key="b" name="b" />
        </_StableSwitcher>
      </>
    );
  }

  // Counter a is raised to 1, hidden, then shown again. Reading "a 1" at the end proves that it
  // was never remounted.
  it('shows only the child at the index and keeps the others as they were', () => {
    render(<Host />);
    fireEvent.click(screen.getByText('a 0'));
    expect(screen.getByText('a 1')).toBeVisible();
    // getByText finds the node although it is hidden, so this shows both that b is already mounted
    // and that it cannot be seen. Rendering only the current child would make the query throw.
    expect(screen.getByText('b 0')).not.toBeVisible();
    fireEvent.click(screen.getByText('switch'));
    expect(screen.getByText('a 1')).not.toBeVisible();
    expect(screen.getByText('b 0')).toBeVisible();
    fireEvent.click(screen.getByText('switch'));
    expect(screen.getByText('a 1')).toBeVisible();
  });
});
