// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Drama, RatingResult } from '../../src/models/drama';
import {
  DramaCard,
  DramaListTile,
  contentTagsOf,
  dramaCardSubtitle,
  dramaTileInfo,
} from '../../src/ui/drama_cards';

/**
 * Goes through fromJson so the cards see data parsed as usual. The overrides are spread last and
 * win over the defaults. With 20 episodes by default, freeEpisodes: 20 means the whole drama is
 * free.
 */
const drama = (m: Record<string, unknown> = {}) =>
  Drama.fromJson({ id: 7, title: 'Night Harbour', cover: '', totalEpisodes: 20, ...m });

describe('content tags', () => {
  // A pay mode that is set decides alone: COIN drops the Premium chip despite the flag, and VIP
  // keeps it even with all 20 episodes free. Only an empty pay mode looks at vipOnly, and then the
  // chip also needs some episode that is not free, so 2 of 20 gives Premium and 20 of 20 gives
  // nothing.
  it.each([
    [
      'empty pay mode, Premium flag, not all free',
      { payMode: '', vipOnly: true, freeEpisodes: 2 },
      true,
      ['Premium'],
    ],
    ['pay mode COIN with the Premium flag', { payMode: 'COIN', vipOnly: true }, true, []],
    ['pay mode VIP with every episode free', { payMode: 'VIP', freeEpisodes: 20 }, true, ['Premium']],
    ['empty pay mode with every episode free', { payMode: '', vipOnly: true, freeEpisodes: 20 }, true, []],
    ['pay mode FREE', { payMode: 'FREE', vipOnly: true }, true, []],
    ['a Premium movie', { payMode: 'VIP', contentType: 'MOVIE' }, true, ['Premium', 'Movie']],
    ['a movie with the chip turned off', { payMode: 'COIN', contentType: 'MOVIE' }, false, []],
    ['a plain series', { payMode: 'COIN' }, true, []],
  ])('%s', (_name, fields, showMovie, texts) => {
    const specs = contentTagsOf(drama(fields), { showMovie });
    expect(specs.map((s) => s.text)).toEqual(texts);
    // Gold belongs to the Premium chip alone, so ['Premium', 'Movie'] must give [true, false].
    expect(specs.map((s) => s.gold)).toEqual(texts.map((t) => t === 'Premium'));
  });
});

describe('card and tile texts', () => {
  // A movie joins its category and tags without repeats and stops at two: Action with Action,
  // Thriller and Crime gives "Action · Thriller". A series ignores its category here and shows its
  // episode count, worded by status.
  it.each([
    [
      'a movie with category and tags',
      { contentType: 'MOVIE', categoryName: 'Action', tags: ['Action', 'Thriller', 'Crime'] },
      'Action · Thriller',
    ],
    ['a movie with tags only', { contentType: 'MOVIE', tags: ['Heist'] }, 'Heist'],
    ['a movie without category or tags', { contentType: 'MOVIE' }, 'Movie'],
    ['an ongoing series', { categoryName: 'Romance', status: 'ONGOING' }, 'Up to EP 20'],
    ['a finished series', { status: 'FINISHED' }, '20 episodes'],
  ])('card subtitle of %s', (_name, fields, text) => {
    expect(dramaCardSubtitle(drama(fields))).toBe(text);
  });

  // An absent part takes its separator with it, so a score of 0 and no category leave only "20
  // episodes". Scores have one decimal: 8.26 reads 8.3 and 4 reads 4.0.
  it.each([
    [{ categoryName: 'Romance', status: 'FINISHED', score: 8.26 }, 'Romance · 20 episodes · ★ 8.3'],
    [{ categoryName: '', status: 'FINISHED', score: 0 }, '20 episodes'],
    [{ categoryName: 'Action', contentType: 'MOVIE', score: 4 }, 'Action · Movie · ★ 4.0'],
  ])('tile information line of %o', (fields, text) => {
    expect(dramaTileInfo(drama(fields))).toBe(text);
  });
});

describe('DramaCard', () => {
  it('shows play count, score, badge and chips, and is one tap target', () => {
    const onTap = vi.fn();
    render(
      <DramaCard
        drama={drama({ playCount: 1_250_000, score: 8.26, payMode: 'VIP', contentType: 'MOVIE' })}
        onTap={onTap}
        badge="New"
        showMovie
      />,
    );
    const card = screen.getByTestId('drama-card');
    // 1,250,000 is 1.25M and rounds up to one decimal. A string given to toHaveTextContent matches
    // any part of the card's text.
    expect(card).toHaveTextContent('1.3M');
    expect(screen.getByTestId('card-score')).toHaveTextContent('8.3');
    expect(screen.getByTestId('card-badge')).toHaveTextContent('New');
    expect(screen.getAllByTestId('content-tag').map((t) => t.textContent)).toEqual(['Premium', 'Movie']);
    // The click starts on the title and bubbles up. Exactly one call shows that no inner element
    // adds a second tap of its own.
    fireEvent.click(within(card).getByText('Night Harbour'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('hides an unrated score and shows a new rating in place', () => {
    const d = drama({ score: 0 });
    render(<DramaCard drama={d} onTap={() => {}} showMovie={false} />);
    expect(screen.queryByTestId('card-score')).toBeNull();
    // With no chips to show, the row that would hold them is left out too, not drawn empty.
    expect(screen.queryByTestId('content-tags')).toBeNull();
    // The rating changes the same Drama object and no new props are passed, so the card has to
    // notice the change by itself. 4.44 is then shown as 4.4.
    act(() => d.applyRating(new RatingResult(4.44, 3, 5)));
    expect(screen.getByTestId('card-score')).toHaveTextContent('4.4');
  });

  it('is exactly as wide as told', () => {
    render(<DramaCard drama={drama()} onTap={() => {}} width={108} showMovie />);
    expect(screen.getByTestId('drama-card')).toHaveStyle({ width: '108px' });
  });
});

describe('DramaListTile', () => {
  it('shows the given description instead of the drama’s own, with leading and trailing views', () => {
    const onTap = vi.fn();
    render(
      <DramaListTile
        drama={drama({ description: 'Own text', playCount: 5300 })}
        onTap={onTap}
        description="Given text"
        leading={<span>1</span>}
        trailing={<button>Menu</button>}
      />,
    );
    // A description passed as a prop wins outright; the drama's own text must not appear anywhere
    // beside it.
    expect(screen.getByTestId('tile-description')).toHaveTextContent('Given text');
    expect(screen.queryByText('Own text')).toBeNull();
    expect(screen.getByTestId('drama-tile')).toHaveTextContent('5.3K plays');
    expect(screen.getByText('1')).toBeInTheDocument();
    // The title is tapped rather than the Menu button, so this covers the tile's own tap and not
    // the trailing view.
    fireEvent.click(screen.getByText('Night Harbour'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a description argument shows the drama’s own', () => {
    render(<DramaListTile drama={drama({ description: 'Own text' })} onTap={() => {}} />);
    expect(screen.getByTestId('tile-description')).toHaveTextContent('Own text');
  });
});
