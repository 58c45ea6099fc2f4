// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { CommunityTopic } from '../../src/community/models';
import { showTopicPicker } from '../../src/community/topic_picker_sheet';
import { PageResult } from '../../src/models/page_result';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { RootProviders } from '../../src/state/root_providers';
import { settle } from '../support/pay';
import { testNotifiers } from '../support/providers';

/**
 * Opens the topic picker as a sheet over a small home view and follows its searches, its rows and
 * the promise it hands back. open() leaves the navigator and that promise, in picked, for the
 * tests, while the topics spy records the searches. A test that needs another first answer has to
 * set it before open(), because the sheet searches as soon as it appears. Timeouts are faked, so
 * the delay before a typed search passes only when wait() moves the clock.
 */
const aTopic = (id: number, name = `Topic ${id}`, postCount = 3, hot = false) =>
  new CommunityTopic(id, name, hot, postCount);

const pageOf = (topics: CommunityTopic[]) =>
  new PageResult({ list: topics, total: topics.length, page: 1, size: 30, hasMore: false });

let topics: MockInstance<typeof CommunityApi.topics>;
let nav: AppNavigator;
let picked: Promise<CommunityTopic | undefined>;

beforeEach(() => {
  // Only these two are faked; promises run for real, so mocked answers still arrive without moving
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  topics = vi.spyOn(CommunityApi, 'topics').mockResolvedValue(pageOf([aTopic(1), aTopic(2)]));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(chosen: number[] = []) {
  nav = new AppNavigator();
  let handle: ViewHandle | null = null;
  const Editor = function Editor() {
    const h = useViewHandle();
    // The handle is known only once this effect has run, so the picker is opened after the render.
    useEffect(() => {
      handle = h;
    });
    return <div>editor</div>;
  };
  render(
    <RootProviders notifiers={testNotifiers()}>
      <NavigatorHost navigator={nav} home={<Editor />} />
    </RootProviders>,
  );
  // The promise is kept, not awaited: it settles only when the sheet closes, and awaiting it here
  // would hang. The void keeps act synchronous, since act would otherwise get a promise back.
  act(() => void (picked = showTopicPicker(handle!, new Set(chosen))));
  await settle();
}

const sheet = () => screen.getByTestId('topic-picker-sheet');
const field = () => within(sheet()).getByPlaceholderText('Search topics');
const rows = () => within(sheet()).queryAllByTestId('topic-picker-row');
const rowOf = (id: number) => rows().find((r) => r.dataset.topicId === String(id))!;
const keywords = () => topics.mock.calls.map((c) => c[0]);

async function type(text: string) {
  act(() => void fireEvent.change(field(), { target: { value: text } }));
  await settle();
}

async function wait(ms: number) {
  await act(async () => void vi.advanceTimersByTime(ms));
  await settle();
}

describe('the topic picker sheet', () => {
  it('searches once with no keyword on opening and lists the valid topics in server order', async () => {
    // Id 0 and the empty name are dropped; 5 stays before 3, so nothing is sorted by id.
    topics.mockResolvedValue(
      pageOf([aTopic(5, 'Twists'), aTopic(0, 'Ghost'), aTopic(7, ''), aTopic(3, 'Ends')]),
    );
    await open();
    expect(keywords()).toEqual(['']);
    expect(rows().map((r) => r.dataset.topicId)).toEqual(['5', '3']);
    expect(field()).toHaveAttribute('enterkeyhint', 'search');
  });

  it('quick typing sends one search, 300 ms after the last change', async () => {
    await open();
    // Changes fall at 0, 200 and 400 ms and the loop ends at 600. The clock is then 200 ms past
    // "lov", so 99 more make 299 with nothing sent, and the last one makes 300.
    for (const text of ['l', 'lo', 'lov']) {
      await type(text);
      await wait(200);
    }
    expect(keywords()).toEqual(['']);
    await wait(99);
    expect(keywords()).toEqual(['']);
    await wait(1);
    expect(keywords()).toEqual(['', 'lov']);
  });

  it('the search key searches at once, and the pending timer then sends nothing more', async () => {
    await open();
    await type('love');
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    await settle();
    expect(keywords()).toEqual(['', 'love']);
    // Long enough for the timer started by typing to fire if Enter had left it running.
    await wait(300);
    expect(keywords()).toEqual(['', 'love']);
  });

  it('drops a late answer to an older search and keeps earlier results while a search runs', async () => {
    const answers: ((p: PageResult<CommunityTopic>) => void)[] = [];
    await open();
    // Replaced only after opening, so the first search has its two topics while later ones wait in
    // answers, in call order: 0 for "a", 1 for "ab".
    topics.mockImplementation(() => new Promise((r) => answers.push(r)));
    await type('a');
    await wait(300);
    await type('ab');
    await wait(300);
    expect(keywords()).toEqual(['', 'a', 'ab']);
    // Both still on their way: the first results stay, no spinner over them.
    expect(rows().map((r) => r.dataset.topicId)).toEqual(['1', '2']);
    expect(within(sheet()).queryByRole('progressbar')).toBeNull();
    await act(async () => answers[1]!(pageOf([aTopic(20, 'Newer')])));
    await settle();
    await act(async () => answers[0]!(pageOf([aTopic(10, 'Older')])));
    await settle();
    // textContent joins the name and the count without a space.
    expect(rows().map((r) => r.textContent)).toEqual(['Newer3 posts']);
  });

  it('shows a spinner while the first search runs', async () => {
    topics.mockReturnValue(new Promise(() => {}));
    await open();
    expect(within(sheet()).getByRole('progressbar')).toBeInTheDocument();
  });

  it.each<[string, CommunityTopic[], string]>([
    ['no topic', [], 'No matching topics'],
    ['one post', [aTopic(1, 'Twists', 1)], 'Twists1 post'],
    ['three posts', [aTopic(1, 'Twists', 3)], 'Twists3 posts'],
    ['no post', [aTopic(1, 'Twists', 0)], 'Twists0 posts'],
  ])('a topic with %s reads "%s"', async (_n, list, text) => {
    topics.mockResolvedValue(pageOf(list));
    await open();
    expect(sheet().textContent).toContain(text);
  });

  it('marks a hot topic with the flame', async () => {
    topics.mockResolvedValue(pageOf([aTopic(1, 'Hot', 3, true), aTopic(2, 'Cool')]));
    await open();
    expect(within(rowOf(1)).queryByTestId('topic-picker-hot')).not.toBeNull();
    expect(within(rowOf(2)).queryByTestId('topic-picker-hot')).toBeNull();
  });

  it('a chosen topic reads "Selected" and ignores taps; another closes the sheet with it', async () => {
    await open([1]);
    expect(rowOf(1)).toHaveTextContent('Selected');
    expect(rowOf(1)).toHaveAttribute('aria-disabled', 'true');
    act(() => void fireEvent.click(rowOf(1)));
    await settle();
    // The home view is not in routes, so 1 means the sheet is still open and the 0 below means it
    // has closed.
    expect(nav.routes).toHaveLength(1);
    act(() => void fireEvent.click(rowOf(2)));
    await settle();
    await expect(picked).resolves.toMatchObject({ id: 2, name: 'Topic 2' });
    expect(nav.routes).toHaveLength(0);
  });

  // The service's own message is shown; a plain error's "boom" is replaced by the general text.
  it.each<[string, Error, string]>([
    ['the service', new ApiException(500, 'Busy'), 'Busy'],
    ['anything else', new Error('boom'), 'Something went wrong. Please try again later'],
  ])('a failure from %s offers a retry that searches again', async (_n, error, message) => {
    // Fails one call only; the retry then gets the two default topics from beforeEach.
    topics.mockRejectedValueOnce(error);
    await open();
    const retry = within(sheet()).getByRole('button', { name: `Failed to load. Tap to retry (${message})` });
    act(() => void fireEvent.click(retry));
    await settle();
    expect(keywords()).toEqual(['', '']);
    expect(rows()).toHaveLength(2);
  });

  it('dismissing resolves with nothing, and a pending search is never sent', async () => {
    await open();
    // Leaves a 300 ms timer pending when the sheet is popped; the 1000 ms wait below goes well
    // past it.
    await type('lo');
    act(() => void nav.pop());
    await settle();
    await expect(picked).resolves.toBeUndefined();
    await wait(1000);
    expect(keywords()).toEqual(['']);
  });

  it('an answer arriving after the sheet closed is dropped quietly', async () => {
    let answer!: (p: PageResult<CommunityTopic>) => void;
    // The promise's executor runs at once, so answer is set before the sheet opens and can be
    // called after it has gone.
    topics.mockReturnValue(new Promise((r) => (answer = r)));
    await open();
    act(() => void nav.pop());
    await settle();
    await act(async () => answer(pageOf([aTopic(9)])));
    await settle();
    await expect(picked).resolves.toBeUndefined();
  });
});
