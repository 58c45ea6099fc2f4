// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VipPrivilege } from '../../src/models/vip';
import { VipPrivilegeSection, foldVipPrivileges, pinCoinFreePrivilege } from '../../src/pay/vip_privileges';

const perk = (id: string, icon = 'star') => new VipPrivilege(id, icon, `Perk ${id}`);
/**
 * Ids count from p1, so perks(5) ends at p5, and each label reads "Perk " plus the id, which is
 * the text the tile assertions look for.
 */
const perks = (n: number) => Array.from({ length: n }, (_, i) => perk(`p${i + 1}`));
const ids = (items: readonly VipPrivilege[]) => items.map((p) => p.id);

describe('foldVipPrivileges', () => {
  // The columns are benefit count, expanded, foldable, hidden and drawn. Five is the smallest
  // count that folds: four stay and 5 - 4 = 1 hides, while seven hide 3. Expanding keeps the list
  // foldable but hides nothing.
  it.each([
    [0, false, false, 0, 0],
    [4, false, false, 0, 4],
    [5, false, true, 1, 4],
    [5, true, true, 0, 5],
    [7, false, true, 3, 4],
  ])('%i benefits (expanded: %s) fold %s, hide %i and draw %i', (n, expanded, foldable, hidden, drawn) => {
    const fold = foldVipPrivileges(perks(n), expanded);
    expect([fold.foldable, fold.hidden, fold.items.length]).toEqual([foldable, hidden, drawn]);
    // The drawn items must be a prefix of the input, so folding cuts the tail and never reorders.
    expect(ids(fold.items)).toEqual(ids(perks(n)).slice(0, drawn));
  });
});

describe('pinCoinFreePrivilege', () => {
  // Both coinfree entries survive the move, so duplicates are neither merged nor dropped, and a
  // stays ahead of b.
  it('moves the coin-free benefits to the front, each part in its own order', () => {
    const items = [perk('a'), perk('coinfree'), perk('b'), perk('coinfree')];
    expect(ids(pinCoinFreePrivilege(items))).toEqual(['coinfree', 'coinfree', 'a', 'b']);
    const plain = [perk('a'), perk('b')];
    // toBe compares identity: with nothing to move, the same array must come back rather than a
    // copy.
    expect(pinCoinFreePrivilege(plain)).toBe(plain);
  });
});

describe('VipPrivilegeSection', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The section does not hold its own fold state; this wrapper owns it, so a click on the toggle
  // has a visible effect only through onToggle and a new expanded prop.
  function Section({ items, start = false }: { items: VipPrivilege[]; start?: boolean }) {
    const [expanded, setExpanded] = useState(start);
    return (
      <VipPrivilegeSection
        title="Monthly benefits"
        items={items}
        expanded={expanded}
        onToggle={() => setExpanded(!expanded)}
      />
    );
  }
  const tiles = () => screen.queryAllByTestId('vip-privilege');
  const toggle = () => screen.queryByTestId('vip-privileges-toggle');

  it('four benefits show whole, without a toggle', () => {
    render(<Section items={perks(4)} />);
    expect(screen.getByText('Monthly benefits')).toBeInTheDocument();
    expect(tiles()).toHaveLength(4);
    expect(toggle()).toBeNull();
  });

  it('five fold to four with "1 more"; the toggle unfolds them and folds them again', () => {
    render(<Section items={perks(5)} />);
    expect(tiles()).toHaveLength(4);
    // The expanded filter reads the button's accessible state, so this also fails if the toggle
    // stops announcing whether the list is open.
    const button = screen.getByRole('button', { expanded: false });
    // The label and the count are separate pieces of text that join without a space in the text
    // content.
    expect(button).toHaveTextContent('More benefits1 more');
    fireEvent.click(button);
    expect(tiles()).toHaveLength(5);
    expect(screen.getByRole('button', { expanded: true })).toHaveTextContent('Show less');
    fireEvent.click(toggle()!);
    expect(tiles()).toHaveLength(4);
  });

  it('the coin-free benefit leads in gold under the shine, even from past the fold, and drops the note', () => {
    // The coin-free benefit is sixth of six, beyond the four drawn when folded. It can lead only
    // if pinning happens before folding: the tiles are then coinfree, p1, p2 and p3, and p4 and p5
    // make the "2 more" below.
    render(<Section items={[...perks(5), perk('coinfree', 'coin')]} />);
    const [first, ...rest] = tiles();
    expect(first).toHaveTextContent('Perk coinfree');
    expect(first).toHaveAttribute('data-gold', 'true');
    // The shine is looked up from the tile's parent, because it need not be a descendant of the
    // tile itself.
    expect(within(first.parentElement!).getByTestId('vip-shine')).toBeInTheDocument();
    // Exactly three values also prove that the pinned tile takes one of the four places instead of
    // adding a fifth.
    expect(rest.map((t) => t.getAttribute('data-gold'))).toEqual(['false', 'false', 'false']);
    expect(screen.getAllByTestId('vip-shine')).toHaveLength(1);
    expect(toggle()).toHaveTextContent('2 more');
    expect(screen.queryByTestId('vip-separate-sale')).toBeNull();
  });

  it('without a coin-free benefit it says coin content is sold separately', () => {
    render(<Section items={perks(2)} />);
    expect(screen.getByTestId('vip-separate-sale')).toHaveTextContent(
      'Watch Premium content; coin content is sold separately',
    );
    expect(screen.queryByTestId('vip-shine')).toBeNull();
  });

  it('no benefits: it says so, and still notes the separate sale', () => {
    render(<Section items={[]} />);
    expect(screen.getByText('No benefit details for this plan')).toBeInTheDocument();
    expect(tiles()).toHaveLength(0);
    expect(screen.getByTestId('vip-separate-sale')).toBeInTheDocument();
  });

  it('with reduced motion the coin-free tile stays gold but has no sweep, until motion is allowed again', () => {
    const listeners = new Set<() => void>();
    let reduced = true;
    vi.stubGlobal(
      'matchMedia',
      vi.fn((query: string) => ({
        // A getter, so every read sees the present value of reduced; a plain property would freeze
        // the answer given when the query object was made.
        get matches() {
          return reduced && query === '(prefers-reduced-motion: reduce)';
        },
        addEventListener: (_: string, l: () => void) => listeners.add(l),
        removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      })),
    );
    render(<Section items={[perk('coinfree')]} />);
    expect(tiles()[0]).toHaveAttribute('data-gold', 'true');
    expect(screen.queryByTestId('vip-shine')).toBeNull();
    reduced = false;
    // Changing the variable alone tells the component nothing. Calling the registered listeners
    // plays the browser's change event, and act flushes the resulting render before the next
    // assertion.
    act(() => listeners.forEach((l) => l()));
    expect(screen.getByTestId('vip-shine')).toBeInTheDocument();
  });

  // Keys outside the known set, such as rocket, fall back to the star. The constructor row guards
  // the lookup itself: every plain object inherits a property of that name, so an unguarded index
  // would return a function instead of the fallback.
  it.each([
    ['play', 'PlayCircleOutlineRounded'],
    ['vip', 'DiamondOutlined'],
    ['noad', 'ShieldOutlined'],
    ['badge', 'MilitaryTechOutlined'],
    ['gift', 'CardGiftcardRounded'],
    ['hd', 'HdOutlined'],
    ['speed', 'LocalFireDepartmentOutlined'],
    ['coin', 'StarsRounded'],
    ['crown', 'WorkspacePremiumOutlined'],
    ['star', 'StarOutlineRounded'],
    ['rocket', 'StarOutlineRounded'],
    ['', 'StarOutlineRounded'],
    ['constructor', 'StarOutlineRounded'],
  ])('the icon key %j draws %s', (key, icon) => {
    render(<Section items={[perk('x', key)]} />);
    // MUI icons carry a test id made of the icon name plus "Icon", which lets the table name the
    // icon directly.
    expect(within(tiles()[0]).getByTestId(`${icon}Icon`)).toBeInTheDocument();
  });
});
