// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Drama, HomeSection } from '../../src/models/drama';
import { HomeGrid2Card, HomeSectionBody, homeListLabels } from '../../src/home/home_sections';
import { fakeImageFiles } from '../support/images';

// The void matters because Vitest runs a function returned from beforeEach as a cleanup after the
// test, so the helper's return value is dropped here.
beforeEach(() => void fakeImageFiles());

/**
 * The fields in m are spread last, so a test can override a default such as totalEpisodes or add a
 * score or tags.
 */
const drama = (id: number, m: Record<string, unknown> = {}) =>
  Drama.fromJson({ id, title: `Drama ${id}`, cover: '', totalEpisodes: 20, ...m });

/**
 * Ids run from 1 to n, and m goes onto each drama in the list, not onto the section itself.
 */
const section = (style: string, n: number, m: Record<string, unknown> = {}) =>
  HomeSection.fromJson({
    categoryId: 3,
    name: 'Fantasy',
    style,
    list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Drama ${i + 1}`, cover: '', ...m })),
  });

describe('HomeSectionBody', () => {
  // Padding and letter case in the style must not matter. A feature section draws its first drama
  // large and the rest small: 4 dramas give 1 + 3, and a single one gives 1 + 0.
  it.each([
    [' feature ', 4, { 'feature-card': 1, 'drama-card': 3 }],
    ['FEATURE', 1, { 'feature-card': 1, 'drama-card': 0 }],
    ['grid2', 4, { 'grid2-card': 4 }],
    ['SCROLL', 5, { 'drama-card': 5 }],
    ['list', 3, { 'list-row': 3 }],
    ['CAROUSEL', 4, { 'drama-card': 4, 'feature-card': 0 }],
  ])('draws style %j of %i dramas', (style, n, counts) => {
    render(<HomeSectionBody section={section(style, n)} onTap={() => {}} />);
    // Some expected counts are 0, so this needs queryAll, which returns an empty array where
    // getAll would throw.
    for (const [id, count] of Object.entries(counts)) expect(screen.queryAllByTestId(id)).toHaveLength(count);
  });

  it('a sideways row holds cards 108 wide', () => {
    render(<HomeSectionBody section={section('scroll', 2)} onTap={() => {}} />);
    expect(screen.getAllByTestId('drama-card')[0]).toHaveStyle({ width: '108px' });
  });

  it.each(['grid3', 'scroll'])(
    'in style %s every card taps with its own drama, and a movie carries its chip',
    (style) => {
      const onTap = vi.fn();
      render(<HomeSectionBody section={section(style, 2, { contentType: 'MOVIE' })} onTap={onTap} />);
      // The chip on the poster, not the card's "Movie" subtitle.
      const chips = screen.getAllByTestId('drama-card').map((card) =>
        within(card)
          .queryAllByTestId('content-tag')
          .map((t) => t.textContent),
      );
      expect(chips).toEqual([['Movie'], ['Movie']]);
      fireEvent.click(screen.getByText('Drama 2'));
      // The second card was clicked, so id 2 proves the handler got that card's drama and not the
      // first in the list.
      expect(onTap.mock.calls[0][0].id).toBe(2);
    },
  );

  // A score of 0 stands for unrated here, so the score element must be missing altogether.
  it('a two-column card shows no score while unrated', () => {
    render(<HomeGrid2Card drama={drama(1, { score: 0 })} onTap={() => {}} />);
    expect(screen.queryByTestId('card-score')).toBeNull();
  });
});

describe('list row labels', () => {
  // At most the first three tags are used. The category name stands in when there are no tags, and
  // an empty category gives no label at all.
  it.each([
    [{ tags: ['A', 'B', 'C', 'D', 'E'], categoryName: 'Fantasy' }, ['A', 'B', 'C']],
    [{ tags: [], categoryName: 'Fantasy' }, ['Fantasy']],
    [{ tags: [], categoryName: '' }, []],
  ])('of %o', (fields, labels) => {
    expect(homeListLabels(drama(1, fields))).toEqual(labels);
  });
});
