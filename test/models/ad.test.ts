/*
 * Checks how ad slots, creatives, grid options and tickets are read from JSON, and the decisions
 * derived from them, such as whether a slot can show or a link stays in the app. Cases feed small
 * partial objects to fromJson, so whatever they omit also exercises the defaults. Options pass
 * from the slot to its grid settings, and are therefore tested at both levels.
 */
import { describe, expect, it } from 'vitest';
import { AdCreative, AdGridOptions, AdSlot, AdTicket } from '../../src/models/ad';

const slot = (m: Record<string, unknown>) => AdSlot.fromJson({ code: 'X', ...m });
const creative = (m: Record<string, unknown>) => AdCreative.fromJson(m);

describe('AdSlot', () => {
  // Bad entries in a list are dropped one by one: of the three creatives only the object survives.
  // The text 'yes' does not count as true.
  it('fills every missing or mistyped key with its default', () => {
    const s = AdSlot.fromJson({
      interval: 'x',
      closable: null,
      creatives: [1, 'two', { id: 5 }],
      showAdTag: 'yes',
    });
    expect(s).toMatchObject({
      code: '',
      provider: 'SELF',
      interval: 0,
      closable: true,
      showAdTag: false,
      options: null,
    });
    expect(s.creatives.map((c) => c.id)).toEqual([5]);
  });

  // A missing provider reads as SELF, but an empty one makes the slot a sample. A sample can show
  // without creatives, while a real slot needs at least one.
  it.each([
    ['no provider key', {}, false, false],
    ['an empty provider', { provider: '' }, true, true],
    ['a sample provider', { provider: 'DEMO' }, true, true],
    ['a real slot with a creative', { creatives: [{ id: 1 }] }, false, true],
  ])('%s: sample %s, can show %s', (_, m, isMock, canShow) => {
    expect(slot(m).isMock).toBe(isMock);
    expect(slot(m).canShow).toBe(canShow);
  });

  // One creative with a picture or video is enough, even if others have neither. A sample slot
  // never qualifies, whatever its creatives hold.
  it.each([
    ['a sample slot', { provider: 'DEMO', creatives: [{ imageUrl: 'a' }] }, false],
    ['creatives without picture or video', { creatives: [{ title: 't' }] }, false],
    ['a video creative', { creatives: [{ title: 't' }, { videoUrl: 'v.mp4' }] }, true],
  ])('a rewarded ad can play from %s: %s', (_, m, playable) => {
    expect(slot(m).rewardPlayable).toBe(playable);
  });

  // Zero and negative values mean unset and give 2; positive ones are used as they are, up to 3.
  it.each([
    [0, 2],
    [-4, 2],
    [1, 1],
    [3, 3],
    [7, 3],
  ])('interval %i gives %i icon rows', (interval, rows) => {
    expect(slot({ interval }).iconRows).toBe(rows);
  });

  // Text is parsed first, and only an object is accepted. Anything else, broken JSON included,
  // gives null without throwing.
  it.each([
    ['an object', { layout: '6x5' }, { layout: '6x5' }],
    ['a JSON text of one', '{"layout":"6x5"}', { layout: '6x5' }],
    ['a JSON text of a list', '[1]', null],
    ['a text that is no JSON', '{layout', null],
    ['a blank text', '  ', null],
    ['a number', 3, null],
  ])('options given as %s', (_, options, expected) => {
    expect(slot({ options }).options).toEqual(expected);
  });
});

describe('AdCreative', () => {
  it('weighs 1 without a weight, and keeps a weight of 0', () => {
    expect(creative({}).weight).toBe(1);
    // Zero is a valid weight, so the default must apply only to a missing value, not to every
    // falsy one.
    expect(creative({ weight: 0 }).weight).toBe(0);
    expect(creative({ linkDramaId: '42' }).linkDramaId).toBe(42);
  });

  // The two answers are independent: type DEEP with /vip has no usable link, yet its address is an
  // app path. An address is trimmed first, and one starting with two slashes names another host,
  // so it is not in the app. Without a type, having an address decides.
  it.each([
    ['NONE with an address', { linkType: 'NONE', linkUrl: 'https://a.example' }, false, false],
    ['no type with an address', { linkUrl: 'https://a.example' }, true, false],
    ['no type, no address', {}, false, false],
    ['INTERNAL page', { linkType: 'INTERNAL', linkPage: 'VIP' }, true, true],
    [
      'INTERNAL PATH to a web address',
      { linkType: 'INTERNAL', linkPage: 'PATH', linkUrl: 'https://a' },
      true,
      false,
    ],
    ['EXTERNAL to an app path', { linkType: 'EXTERNAL', linkUrl: ' /vip' }, true, true],
    ['an address without a scheme', { linkUrl: '//a.example/x' }, true, false],
    ['another type', { linkType: 'DEEP', linkUrl: '/vip' }, false, true],
  ])('%s: has a link %s, in the app %s', (_, m, hasLink, inApp) => {
    expect(creative(m).hasLink).toBe(hasLink);
    expect(creative(m).isInAppLink).toBe(inApp);
  });
});

describe('AdGridOptions', () => {
  // Rows come first. Several separators and outer spaces are accepted, but 5X6 falls back to 4 by
  // 4 although it is well formed, so the sizes themselves are restricted too.
  it.each([
    ['6x5', 6, 5],
    ['6 × 5', 6, 5],
    [' 6*5 ', 6, 5],
    ['6X5', 6, 5],
    ['5X6', 4, 4],
    ['6-5', 4, 4],
    [undefined, 4, 4],
  ])('layout %s gives %i rows of %i', (layout, rows, columns) => {
    expect(AdGridOptions.fromJson({ layout })).toMatchObject({ rows, columns });
  });

  // Numbers are held between 0 and 60, and numeric text is accepted. Only unreadable or missing
  // values get the default of 3.
  it.each([
    [90, 60],
    [-3, 0],
    ['abc', 3],
    ['12', 12],
    [undefined, 3],
  ])('autoplaySeconds %s reads as %i', (autoplaySeconds, expected) => {
    expect(AdGridOptions.fromJson({ autoplaySeconds }).autoplaySeconds).toBe(expected);
  });

  it('reads order, direction and frequency after trimming, upper-casing and "-" to "_"', () => {
    expect(
      AdGridOptions.fromJson({ order: ' before-card', direction: 'vertical', frequency: 'Daily-Once' }),
    ).toEqual(new AdGridOptions(true, true, 4, 4, 3, true));
    // A slot without options still yields a full set of defaults, so callers need no null check.
    expect(slot({}).gridOptions).toEqual(new AdGridOptions(false, false, 4, 4, 3, false));
    expect(slot({ options: '{"layout":"6x5"}' }).gridOptions.rows).toBe(6);
  });
});

it('AdTicket reads its ticket and countdown', () => {
  expect(AdTicket.fromJson({ ticket: 't', countdown: '15' })).toEqual(new AdTicket('t', 15));
  expect(AdTicket.fromJson({})).toEqual(new AdTicket('', 0));
});
