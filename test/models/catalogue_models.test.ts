// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  Drama,
  DramaCategory,
  DramaDetail,
  FavoriteItem,
  FavoriteResult,
  HistoryItem,
  HomeBlock,
  HomeBlockKind,
  HomeData,
  HomeSectionStyle,
  maxSafeId,
  RatingResult,
} from '../../src/models/drama';
import { Episode, LockInfo, PlayInfo, UnlockResult } from '../../src/models/episode';
import { FeedItem } from '../../src/models/feed';
import { asList } from '../../src/models/json_utils';
import { PageResult } from '../../src/models/page_result';
import { SuggestItem } from '../../src/models/search';
import { Tag } from '../../src/models/tag';
import { useNotifier } from '../../src/platform/notifier';
import { catalogueFixture as fixture } from '../support/catalogue';

/**
 * Copies the stored fields into a plain object, so toEqual compares them alone and leaves out what
 * Drama keeps for its subscribers, such as `version`. A field missing from this list is not
 * checked by the table of complete dramas.
 */
const fieldsOf = (d: Drama) => ({
  id: d.id,
  title: d.title,
  cover: d.cover,
  coverThumb: d.coverThumb,
  description: d.description,
  categoryId: d.categoryId,
  categoryName: d.categoryName,
  tags: d.tags,
  totalEpisodes: d.totalEpisodes,
  status: d.status,
  playCount: d.playCount,
  collectCount: d.collectCount,
  score: d.score,
  freeEpisodes: d.freeEpisodes,
  contentType: d.contentType,
  vipOnly: d.vipOnly,
  collected: d.collected,
  payMode: d.payMode,
  ratingCount: d.ratingCount,
});

/**
 * Values that follow from the stored fields, such as listCover from coverThumb and cover. They are
 * compared apart from the fields, so a failure shows whether the reading or the derivation broke.
 */
const derivedOf = (d: Drama) => ({
  finished: d.finished,
  isMovie: d.isMovie,
  statusText: d.statusText,
  episodesText: d.episodesText,
  allFree: d.allFree,
  freeText: d.freeText,
  listCover: d.listCover,
});

/**
 * Lets a test name only the fields it is about; the rest take the defaults.
 */
const drama = (m: Record<string, unknown>) => Drama.fromJson(m);

describe('Drama', () => {
  // Parsed once and shared by the tests of this block. The My List and rating tests further down
  // change elements 0 and 1 in place, so the tests that read these dramas whole have to stay above
  // them.
  const page = PageResult.fromJson(fixture('dramas_page'), Drama.fromJson);

  // The skipped elements leave no gaps, which is why the table below can address the dramas as 0,
  // 1 and 2.
  it('reads a page of dramas, skipping elements that are no objects', () => {
    expect(page.list.map((d) => d.id)).toEqual([1024, 2048, 4096]);
    expect([page.page, page.size, page.total, page.hasMore]).toEqual([1, 20, 3, false]);
  });

  // The index picks a drama of the shared page, followed by its stored and then its derived
  // values. The second has 10 of 10 episodes free and no pay mode, so it is all free, and its null
  // thumbnail makes the list cover fall back to the cover. The third is all free through its FREE
  // pay mode although freeEpisodes is 0, and its empty status stays empty but still reads
  // "Ongoing".
  it.each([
    [
      'a complete finished series',
      0,
      {
        id: 1024,
        title: 'The Heiress Returns',
        cover: 'covers/1024.jpg',
        coverThumb: 'covers/1024_thumb.webp',
        description: 'Years after being cast out, she comes back to claim what is hers.',
        categoryId: 7,
        categoryName: 'Romance',
        tags: ['Revenge', '3'],
        totalEpisodes: 12,
        status: 'FINISHED',
        playCount: 1820345,
        collectCount: 5321,
        score: 8.6,
        freeEpisodes: 5,
        contentType: 'SERIES',
        vipOnly: false,
        collected: true,
        payMode: 'COIN',
        ratingCount: 233,
      },
      {
        finished: true,
        isMovie: false,
        statusText: 'Completed',
        episodesText: '12 episodes',
        allFree: false,
        freeText: 'First 5 EPs free',
        listCover: 'covers/1024_thumb.webp',
      },
    ],
    [
      'a sparse series with texts for numbers',
      1,
      {
        id: 2048,
        title: 'Midnight Contract',
        cover: 'https://img.example.test/covers/2048.jpg',
        coverThumb: null,
        description: '',
        categoryId: null,
        categoryName: '',
        tags: ['CEO', 'Contract Marriage', 'Sweet'],
        totalEpisodes: 10,
        status: 'ONGOING',
        playCount: 0,
        collectCount: 0,
        score: 7,
        freeEpisodes: 10,
        contentType: 'SERIES',
        vipOnly: true,
        collected: null,
        payMode: '',
        ratingCount: 0,
      },
      {
        finished: false,
        isMovie: false,
        statusText: 'Ongoing',
        episodesText: 'Up to EP 10',
        allFree: true,
        freeText: 'All episodes free',
        listCover: 'https://img.example.test/covers/2048.jpg',
      },
    ],
    [
      'a free movie with an empty status and thumbnail',
      2,
      {
        id: 4096,
        title: 'Last Train Home',
        cover: 'covers/4096.jpg',
        coverThumb: '',
        description: '',
        categoryId: 12,
        categoryName: '',
        tags: [],
        totalEpisodes: 1,
        status: '',
        playCount: 0,
        collectCount: 0,
        score: 0,
        freeEpisodes: 0,
        contentType: 'MOVIE',
        vipOnly: false,
        collected: false,
        payMode: 'FREE',
        ratingCount: 0,
      },
      {
        finished: false,
        isMovie: true,
        statusText: 'Ongoing',
        episodesText: 'Movie',
        allFree: true,
        freeText: 'All episodes free',
        listCover: 'covers/4096.jpg',
      },
    ],
  ])('reads %s', (_name, index, fields, derived) => {
    const d = page.list[index];
    expect(fieldsOf(d)).toEqual(fields);
    expect(derivedOf(d)).toEqual(derived);
  });

  // Defaults apply to absent keys; the movie above, whose status is sent as an empty text, keeps
  // that empty text instead of ONGOING.
  it('gives an empty object the defaults of an ongoing series', () => {
    const d = drama({});
    // coverThumb and collected stay null rather than becoming '' or false, so "not told" can be
    // told apart from a real answer.
    expect([d.status, d.contentType, d.coverThumb, d.collected, d.tags]).toEqual([
      'ONGOING',
      'SERIES',
      null,
      null,
      [],
    ]);
    // With 0 episodes and 0 free ones freeText is empty: a drama without episodes does not count
    // as all free.
    expect([d.finished, d.isMovie, d.episodesText, d.freeText, d.listCover]).toEqual([
      false,
      false,
      'Up to EP 0',
      '',
      '',
    ]);
  });

  // MOVIE decides before the status does, so an ongoing movie of 3 episodes still reads "Movie".
  // Both codes are matched in exact case: "finished" counts as ongoing and "movie" as a series.
  // Only a count of 1 drops the plural s.
  it.each([
    ['FINISHED', 'SERIES', 1, '1 episode'],
    ['FINISHED', 'SERIES', 12, '12 episodes'],
    ['FINISHED', 'SERIES', 0, '0 episodes'],
    ['ONGOING', 'SERIES', 12, 'Up to EP 12'],
    ['finished', 'SERIES', 12, 'Up to EP 12'],
    ['FINISHED', 'MOVIE', 1, 'Movie'],
    ['ONGOING', 'MOVIE', 3, 'Movie'],
    ['FINISHED', 'movie', 1, '1 episode'],
  ])(
    'episodesText of status %s, content %s, %i episodes is "%s"',
    (status, contentType, totalEpisodes, text) => {
      expect(drama({ status, contentType, totalEpisodes }).episodesText).toBe(text);
    },
  );

  // Pay mode FREE, in exact case, makes everything free whatever the counts. With an empty pay
  // mode it takes at least one episode and as many free ones as there are episodes, so 12 free of
  // 10 passes. Under COIN even 10 of 10 only reads "First 10 EPs free". A free count of 0 or -1
  // gives no text unless the drama is all free.
  it.each([
    [10, 10, '', true, 'All episodes free'],
    [10, 12, '', true, 'All episodes free'],
    [10, 10, 'COIN', false, 'First 10 EPs free'],
    [10, 0, 'FREE', true, 'All episodes free'],
    [0, 0, '', false, ''],
    [0, 3, '', false, 'First 3 EPs free'],
    [12, 1, '', false, 'EP 1 free'],
    [12, 5, 'VIP', false, 'First 5 EPs free'],
    [12, 0, 'COIN', false, ''],
    [12, -1, 'COIN', false, ''],
    [10, 10, 'free', false, 'First 10 EPs free'],
  ])(
    '%i episodes, %i free, pay mode "%s": allFree %s, "%s"',
    (totalEpisodes, freeEpisodes, payMode, allFree, text) => {
      const d = drama({ totalEpisodes, freeEpisodes, payMode });
      expect([d.allFree, d.freeText]).toEqual([allFree, text]);
    },
  );

  // A text is split at commas, while a list is taken element by element and its numbers become
  // texts. Either way entries are trimmed and blanks dropped, and a repeated tag keeps its first
  // place: the last row ends as Romance, CEO. A bare number is neither form and gives no tags.
  it.each([
    [' Romance , CEO,, Revenge ', ['Romance', 'CEO', 'Revenge']],
    [
      ['Romance', null, 3],
      ['Romance', '3'],
    ],
    [7, []],
    [
      ['Romance', '', ' ', 'CEO', 'Romance'],
      ['Romance', 'CEO'],
    ],
  ])('reads tags %j', (tags, expected) => {
    expect(drama({ tags }).tags).toEqual(expected);
  });

  // Only a text is kept: 42 becomes null, not "42". An empty text is stored as it came, yet the
  // list cover treats it like null and uses c.jpg.
  it.each([
    ['t.webp', 't.webp', 't.webp'],
    ['', '', 'c.jpg'],
    [42, null, 'c.jpg'],
    [null, null, 'c.jpg'],
  ])('coverThumb %j is kept as %j; the list cover is %s', (coverThumb, kept, listCover) => {
    const d = drama({ cover: 'c.jpg', coverThumb });
    expect([d.coverThumb, d.listCover]).toEqual([kept, listCover]);
  });

  // The id may arrive as a number or as a text, and both must give the same value. Past 2^53 - 1
  // neighbouring whole numbers start to share one double, so two ids could no longer be told
  // apart.
  it.each([maxSafeId, String(maxSafeId)])('keeps the largest safe id %j exactly', (id) => {
    // Pins the constant to its digits; comparing the id with maxSafeId alone would pass even if
    // both had changed.
    expect(maxSafeId).toBe(9007199254740991);
    expect(drama({ id }).id).toBe(9007199254740991);
  });

  // FavoriteResult carries the flag and the new count, so 5321 becomes 5320 while score and
  // ratingCount stay at what the page gave. One answer changes two fields but must raise a single
  // notification.
  it('applies a My List answer in place and notifies once', () => {
    const d = page.list[0];
    let calls = 0;
    const stop = d.subscribe(() => calls++);
    // Read before the change, because the test checks the step of one and not an absolute number.
    const version = d.version;
    d.applyFavorite(new FavoriteResult(false, 5320));
    stop();
    expect([d.collected, d.collectCount, d.score, d.ratingCount]).toEqual([false, 5320, 8.6, 233]);
    expect([calls, d.version]).toEqual([1, version + 1]);
  });

  // Uses a different drama from the My List test, so neither depends on the other having run.
  // Score goes from 7 to 8.7 and the count from 0 to 234, while collected stays null: a rating
  // says nothing about My List.
  it('applies a rating answer in place and notifies once', () => {
    const d = page.list[1];
    let calls = 0;
    const stop = d.subscribe(() => calls++);
    d.applyRating(RatingResult.fromJson(fixture('rating')));
    stop();
    expect([d.score, d.ratingCount, d.collected, d.collectCount]).toEqual([8.7, 234, null, 0]);
    expect(calls).toBe(1);
  });

  // The drama stays the same object when it changes, so React has no new value to notice; the
  // redraw has to come from the notification that useNotifier listens to.
  it('redraws a view that reads the drama when it changes in place', () => {
    const d = drama({ id: 1, collectCount: 3 });
    const { result } = renderHook(() => useNotifier(d).collectCount);
    expect(result.current).toBe(3);
    // act waits until React has rendered the update; without it the next line could still see 3.
    act(() => d.applyFavorite(new FavoriteResult(true, 4)));
    expect(result.current).toBe(4);
  });
});

describe('DramaDetail', () => {
  // One flat object feeds both parts: the drama reads its own keys from it, the detail the rest.
  // myRating stays null when there is none, unlike RatingResult, where an absent rating reads as
  // 0.
  it('reads the drama from the top level and the viewer state beside it', () => {
    const detail = DramaDetail.fromJson(fixture('detail'));
    expect([detail.drama.id, detail.drama.title, detail.drama.tags]).toEqual([
      1024,
      'The Heiress Returns',
      ['Revenge', 'Romance'],
    ]);
    expect([detail.lastEpisodeNo, detail.lastProgress, detail.myRating, detail.commentCount]).toEqual([
      3,
      125,
      null,
      17,
    ]);
  });

  // A lone drama keeps an absent flag as null, but the detail settles it to false and hands the
  // same value to its drama, so the two never start out different.
  it.each([
    [undefined, false],
    [null, false],
    [true, true],
    ['1', true],
  ])('"collected" %j reads as %s, on the detail and on its drama', (collected, expected) => {
    const detail = DramaDetail.fromJson({ id: 5, collected });
    expect([detail.collected, detail.drama.collected]).toEqual([expected, expected]);
  });

  // The subscription is on the inner drama, since that is where the shared fields live. The detail
  // updates its own copy of the flag or rating and lets the drama notify. `calls` keeps counting,
  // so 1 and then 2 means one notification for each answer.
  it('passes My List and rating answers on to its drama, notifying once each', () => {
    const detail = DramaDetail.fromJson(fixture('detail'));
    let calls = 0;
    detail.drama.subscribe(() => calls++);
    detail.applyFavorite(FavoriteResult.fromJson(fixture('favorite')));
    expect([detail.collected, detail.drama.collected, detail.drama.collectCount, calls]).toEqual([
      true,
      true,
      5322,
      1,
    ]);
    // The arguments are score, rating count and the viewer's own rating; the first two go to the
    // drama, the 5 stays on the detail.
    detail.applyRating(new RatingResult(8.7, 234, 5));
    expect([detail.myRating, detail.drama.score, detail.drama.ratingCount, calls]).toEqual([5, 8.7, 234, 2]);
  });
});

describe('HomeData', () => {
  // Turns blocks into short texts for comparison. The `!` holds because `section` is only read
  // once the kind says the block is one.
  const kinds = (blocks: HomeBlock[]) =>
    blocks.map((b) => (b.kind === HomeBlockKind.section ? `section ${b.section!.categoryId}` : b.kind));

  it('reads the lists and keeps only sections with dramas', () => {
    const home = HomeData.fromJson(fixture('home'));
    expect(home.banners.map((d) => d.listCover)).toEqual(['covers/1024_thumb.webp', 'banners/2048.jpg']);
    expect(home.recommend.map((d) => d.episodesText)).toEqual(['12 episodes']);
    expect(home.newest.map((d) => d.totalEpisodes)).toEqual([24]);
    expect(home.sections.map((s) => [s.categoryId, s.name, s.style, s.list.length])).toEqual([
      [7, 'Romance', 'grid2', 2],
      [12, 'Family', 'grid3', 1],
    ]);
  });

  // The order comes from the answer's block keys, not from the order of the lists. Section 12 was
  // kept when reading but has no matching key here, so it is not shown.
  it('orders blocks by the server keys: first occurrence only, exact keys, kept sections only', () => {
    const home = HomeData.fromJson(fixture('home'));
    const blocks = home.orderedBlocks;
    expect(kinds(blocks)).toEqual(['newest', 'section 7', 'recommend']);
    // toBe checks identity: the newest and recommend blocks are shared constants, and a section
    // block points at the very section held by `home`, not at a copy.
    expect(blocks[0]).toBe(HomeBlock.newest);
    expect(blocks[1].section).toBe(home.sections[0]);
    expect(blocks[2]).toBe(HomeBlock.recommend);
  });

  // Absent or malformed keys read as null and give the default order: recommend, the sections,
  // then newest. An empty list is a real answer and shows nothing. The keys are stored as sent,
  // but a space keeps "recommend", "newest" and "cat: 7" from matching, and the last two keys give
  // section 12 only once between them.
  it.each([
    ['absent', undefined, null, ['recommend', 'section 7', 'section 12', 'newest']],
    ['not an array', 'newest,recommend', null, ['recommend', 'section 7', 'section 12', 'newest']],
    ['empty', [], [], []],
    [
      'with spaced or signed keys',
      [' recommend', 'newest ', 'cat: 7', 'cat:+12', 'cat:12.0'],
      [' recommend', 'newest ', 'cat: 7', 'cat:+12', 'cat:12.0'],
      ['section 12'],
    ],
  ])('blocks %s', (_name, blocks, kept, expected) => {
    // Spreading the fixture first lets `blocks` override its keys; an undefined value then reads
    // like an absent key.
    const home = HomeData.fromJson({ ...fixture('home'), blocks });
    expect(home.blocks).toEqual(kept);
    expect(kinds(home.orderedBlocks)).toEqual(expected);
  });

  // A text where a list belongs reads as an empty list, so "none" drops the newest block just as
  // [] drops the recommend one. An empty answer leaves no blocks at all.
  it('leaves out the recommend and newest blocks when their lists are empty', () => {
    const home = HomeData.fromJson({ ...fixture('home'), recommend: [], newest: 'none', blocks: undefined });
    expect(kinds(home.orderedBlocks)).toEqual(['section 7', 'section 12']);
    expect(HomeData.fromJson({}).orderedBlocks).toEqual([]);
  });

  // Case and surrounding spaces are ignored, and anything unknown, including "grid-2" and the
  // empty text, falls back to grid3, so a new style from the service still gets a layout.
  it.each([
    [' grid2 ', 'grid2'],
    ['Scroll', 'scroll'],
    ['list', 'list'],
    ['FEATURE', 'feature'],
    ['grid3', 'grid3'],
    ['grid-2', 'grid3'],
    ['', 'grid3'],
  ])('section style %j is %s', (text, style) => {
    expect(HomeSectionStyle.parse(text)).toBe(style);
  });
});

describe('small answers', () => {
  // The sort values run 30, 10, 20, 0, which shows that reading does not reorder the list by them.
  it('reads categories, keeping their order', () => {
    const list = asList(fixture('categories'), DramaCategory.fromJson);
    expect(list.map((c) => [c.id, c.name, c.sort])).toEqual([
      [12, 'Family', 30],
      [7, 'Romance', 10],
      [9, 'Thriller', 20],
      [15, 'Fantasy', 0],
    ]);
  });

  // `read` is a function so that parsing happens inside the test, and a throw fails that one case.
  it.each([
    ['rating', () => RatingResult.fromJson(fixture('rating')), [8.7, 234, 4]],
    ['empty rating', () => RatingResult.fromJson({}), [0, 0, 0]],
  ])('reads a %s answer', (_name, read, expected) => {
    const r = read();
    expect([r.score, r.ratingCount, r.myRating]).toEqual(expected);
  });

  // "yes" is not one of the texts taken for true, so it reads as false, while the count "1.9e3" is
  // accepted as 1900.
  it.each([
    [fixture('favorite'), [true, 5322]],
    [{ collected: 'yes', collectCount: '1.9e3' }, [false, 1900]],
    [{}, [false, 0]],
  ])('reads a My List answer %j', (m, expected) => {
    const r = FavoriteResult.fromJson(m);
    expect([r.collected, r.collectCount]).toEqual(expected);
  });

  // A tag without a name is kept with its id and an empty name; `named` is what lets a caller
  // leave it out.
  it('reads tags by name and id', () => {
    expect(
      (fixture('tags') as Record<string, unknown>[]).map((m) => {
        const t = Tag.fromJson(m);
        return [t.name, t.id, t.named];
      }),
    ).toEqual([
      ['Revenge', 1, true],
      ['CEO', 2, true],
      ['', 3, false],
    ]);
  });

  // The last row has the DRAMA type but no drama id, so isDrama is false: there would be nothing
  // to open. isMovie also needs the MOVIE content type, and a tag has neither id nor content type.
  it.each([
    [0, ['DRAMA', 'The Heiress Returns', 1024, 'SERIES', true, false]],
    [1, ['DRAMA', 'Last Train Home', 4096, 'MOVIE', true, true]],
    [2, ['TAG', 'Revenge', null, null, false, false]],
    [3, ['DRAMA', 'Untitled', null, null, false, false]],
  ])('reads suggestion %i', (index, expected) => {
    const s = SuggestItem.fromJson(fixture('suggest')[index]);
    expect([s.type, s.text, s.dramaId, s.contentType, s.isDrama, s.isMovie]).toEqual(expected);
  });
});

describe('history, My List and feed rows', () => {
  it.each([
    [0, [1024, 3, 125, '2024-05-01T12:30:00.000Z']],
    [1, [2048, 1, 40, '2024-05-01T12:30:00.000Z']],
    [2, [4096, 0, 0, null]],
    [3, [0, 2, 0, null]],
  ])('reads history row %i', (index, expected) => {
    // The page is parsed afresh for each case, so no row carries changes over from another.
    const row = PageResult.fromJson(fixture('history'), HistoryItem.fromJson).list[index];
    // toISOString writes UTC, which keeps the expected time the same in every time zone; a missing
    // date is turned into null for the comparison.
    expect([row.drama.id, row.episodeNo, row.progress, row.updatedAt?.toISOString() ?? null]).toEqual(
      expected,
    );
  });

  // A drama that is no object still gives a Drama, with id 0, so a list can read row.drama without
  // a null check. An absent episode number starts at 1, whereas a row above keeps an episodeNo of
  // 0.
  it('gives a history row without a drama a drama of defaults', () => {
    const row = HistoryItem.fromJson({ drama: 'gone' });
    expect([row.drama.id, row.drama.title, row.drama.status, row.episodeNo]).toEqual([0, '', 'ONGOING', 1]);
  });

  // lastEpisodeNo is null when the row has none, rather than 0 or 1 as in history.
  it('reads My List rows', () => {
    const page = PageResult.fromJson(fixture('favorites'), FavoriteItem.fromJson);
    expect(page.list.map((r) => [r.drama.title, r.lastEpisodeNo])).toEqual([
      ['The Heiress Returns', 4],
      ['Midnight Contract', null],
    ]);
    expect(page.total).toBe(2);
  });

  // The flag beside the drama only counts when it is a real boolean. A number there is ignored and
  // the drama's own false stays; with neither the flag remains null. A missing episode becomes one
  // of defaults, with id 0 and not free.
  it.each([
    [0, 'a boolean replaces the drama flag', true, [90001, 1, true]],
    [1, 'a number leaves the drama flag', false, [91001, 1, false]],
    [2, 'missing parts give defaults', null, [0, 0, false]],
  ])('reads feed item %i: %s', (index, _name, collected, [episodeId, episodeNo, free]) => {
    const item = PageResult.fromJson(fixture('feed'), FeedItem.fromJson).list[index];
    expect(item.drama.collected).toBe(collected);
    expect([item.episode.id, item.episode.episodeNo, item.episode.free]).toEqual([
      episodeId,
      episodeNo,
      free,
    ]);
  });

  it('reads the feed page and its video addresses', () => {
    const page = PageResult.fromJson(fixture('feed'), FeedItem.fromJson);
    expect(page.list.map((i) => i.videoUrl)).toEqual([
      'https://media.example.test/v/90001/index.m3u8',
      'https://media.example.test/v/91001/index.m3u8',
      '',
    ]);
    expect([page.page, page.size, page.hasMore]).toEqual([2, 10, true]);
  });
});

describe('episode and playback models', () => {
  // Kept in the order of the answer, here episodes 3, 1 and 2, and shared because the tests only
  // read them.
  const episodes = asList(fixture('episodes'), Episode.fromJson);

  // The columns are id, number, title, duration, free, unlocked, unlock coins and vipOnly. Free
  // and unlocked are separate: episode 2 is unlocked without being free.
  it.each([
    [0, [90003, 3, 'EP 3', 95, false, false, 30, false]],
    [1, [90001, 1, 'EP 1', 88, true, true, 0, false]],
    [2, [90002, 2, 'EP 2', 91, false, true, 0, true]],
  ])('reads episode %i', (index, expected) => {
    const e = episodes[index];
    expect([e.id, e.episodeNo, e.title, e.duration, e.free, e.unlocked, e.unlockCoins, e.vipOnly]).toEqual(
      expected,
    );
  });

  it('reads play information', () => {
    const p = PlayInfo.fromJson(fixture('play'));
    expect([p.episodeId, p.episodeNo, p.videoUrl, p.duration]).toEqual([
      90001,
      1,
      'https://media.example.test/v/90001/index.m3u8',
      88,
    ]);
  });

  // The second argument can only add the Premium restriction: the same answer gives false without
  // it and true with it.
  it.each([
    [false, false],
    [true, true],
  ])('reads a lock object, forcing Premium only: %s', (force, vipOnly) => {
    const lock = LockInfo.fromJson(fixture('lock'), force);
    expect([lock.episodeId, lock.episodeNo, lock.unlockCoins, lock.adUnlockType, lock.vipOnly]).toEqual([
      90003,
      3,
      30,
      'REWARD',
      vipOnly,
    ]);
    // An empty address is no preview, whatever its length says.
    expect([lock.previewUrl, lock.previewSeconds]).toEqual([null, 30]);
  });

  // Without an ad type or a Premium flag in the answer, these read as null and false. The preview
  // length may come as a text.
  it('keeps a preview address', () => {
    const lock = LockInfo.fromJson(
      { previewUrl: 'https://media.example.test/p/1.m3u8', previewSeconds: '15' },
      false,
    );
    expect([lock.previewUrl, lock.previewSeconds, lock.vipOnly, lock.adUnlockType]).toEqual([
      'https://media.example.test/p/1.m3u8',
      15,
      false,
      null,
    ]);
  });

  // Case, outer spaces and an "_unlock" ending are ignored, so " reward_unlock " comes down to
  // REWARD. A space instead of the underscore is not accepted, and unknown types or values that
  // are no text give null.
  it.each([
    [' reward_unlock ', 'REWARD'],
    ['REWARD', 'REWARD'],
    ['Click', 'CLICK'],
    ['click_unlock', 'CLICK'],
    ['banner', null],
    ['REWARD UNLOCK', null],
    [1, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('ad type %j is %s', (value, expected) => {
    expect(LockInfo._adType(value)).toBe(expected);
  });

  // Without `play` the result still holds a PlayInfo of defaults, and the id of the episode beside
  // it is not copied in: play.episodeId is 0, not 90003. An empty videoUrl is how a caller sees
  // that there is nothing to play yet.
  it.each([
    ['with play', fixture('unlock'), [70, 90003, 'https://media.example.test/v/90003/index.m3u8', 95]],
    ['without play', { coins: 70, episode: { id: 90003 } }, [70, 0, '', 0]],
  ])('reads an unlock answer %s', (_name, m, expected) => {
    const r = UnlockResult.fromJson(m);
    expect([r.coins, r.play.episodeId, r.play.videoUrl, r.play.duration]).toEqual(expected);
  });
});
