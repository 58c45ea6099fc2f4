// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { CommentApi } from '../../src/playback/comment_api';
import { Comment } from '../../src/playback/comment';
import { PageResult } from '../../src/models/page_result';
import { AppApi } from '../../src/net/app_api';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { AdProvider } from '../../src/ads/ad_provider';
import { RootProviders } from '../../src/state/root_providers';
import { ToastHost } from '../../src/ui/toast';
import { showCommentSheet } from '../../src/playback/comment_sheet';
import { ScrollNotificationListener, type ScrollNotification } from '../../src/ui/scroll_notification';
import { creativesJson, serveSlots, slotOf } from '../support/ads';
import { fakeImageFiles } from '../support/images';
import { testNotifiers } from '../support/providers';
import { invisibleTexts } from '../support/texts';

/**
 * Opens the comment sheet over a one-page app and checks its rows, title, footer and toasts, and
 * the totals it reports to its opener. The API is spied on: list answers from the `pages` map,
 * which a case fills before open() and may change between calls, while post and delete are mocked
 * where a case needs an answer. open() mounts the app and shows the sheet; settle() then lets the
 * answers arrive and render before anything is checked. The shared variables are set anew for each
 * case, partly in beforeEach and partly in open().
 */
const dramaId = 7;

/**
 * The fields of m are spread last, so they win over the defaults. Id 50 gives "Comment 50" by "Fan
 * 50", user 950.
 */
const aComment = (id: number, m: Record<string, unknown> = {}) =>
  Comment.fromJson({ id, userId: 900 + id, nickname: `Fan ${id}`, content: `Comment ${id}`, ...m });

/**
 * total follows the number of ids unless a case gives its own, as for a thread longer than the
 * page. The page field stays 1 whichever page is served, so the sheet has to keep count of the
 * pages itself.
 */
const pageOf = (ids: number[], { total = ids.length, hasMore = false } = {}) =>
  new PageResult({ list: ids.map((id) => aComment(id)), total, page: 1, size: 20, hasMore });

/** Pages the service answers, by page number. */
let pages: Record<number, PageResult<Comment> | Error | Promise<PageResult<Comment>>>;
let list: MockInstance<typeof CommentApi.list>;
let onTotal: ReturnType<typeof vi.fn<(total: number) => void>>;
let nav: AppNavigator;
/**
 * The promise returned by showCommentSheet, which resolves once the sheet has closed; open() sets
 * it, so it can be awaited only after that.
 */
let closed: Promise<void>;

beforeEach(() => {
  // The ad provider is a singleton, so without this reset the Premium state of one case would
  // reach the next.
  AdProvider.instance._resetForTest();
  fakeImageFiles();
  // Rows without an avatar ask once for the default one.
  vi.spyOn(AppApi, 'assets').mockRejectedValue(new ApiException(-1, 'offline'));
  // No slots by default; the ad cases call this again with a slot before they open the sheet.
  serveSlots();
  pages = { 1: pageOf([]) };
  // The answer is looked up at the time of the call, so a case can swap a page between a failure
  // and its retry. An Error is thrown, a promise holds the call until it resolves, and a page
  // number missing from the map gives an empty page.
  list = vi.spyOn(CommentApi, 'list').mockImplementation(async (_id, { page = 1 } = {}) => {
    const answer = pages[page] ?? pageOf([]);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  onTotal = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Gives up the turn ten times inside act, so that chains of calls can finish and React can render
 * them. One turn could fall short where each page that lands starts the load of the next.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Mounts a fresh navigator with one plain page and opens the sheet from that page's handle. total
 * is what the opener already knows of the thread, null for nothing. The onScroll listener is
 * wrapped around the whole host, so it hears just what rises out of the sheet.
 */
async function open(total: number | null = null, onScroll?: (n: ScrollNotification) => boolean) {
  nav = new AppNavigator();
  let handle: ViewHandle | null = null;
  const Home = function Home() {
    const h = useViewHandle();
    // render() runs effects before it returns, so the handle is set by the time the sheet is
    // opened with it.
    useEffect(() => {
      handle = h;
    });
    return <div>player</div>;
  };
  const host = <NavigatorHost navigator={nav} home={<Home />} />;
  render(
    <RootProviders notifiers={testNotifiers()}>
      {onScroll ? (
        <ScrollNotificationListener onNotification={onScroll}>{host}</ScrollNotificationListener>
      ) : (
        host
      )}
      <ToastHost />
    </RootProviders>,
  );
  // void keeps the promise from act, which would take a returned promise as work to wait for, and
  // this one stays pending until the sheet closes.
  act(() => void (closed = showCommentSheet(handle!, { dramaId, total, onTotal })));
  await settle();
}

const sheet = () => screen.getByTestId('comment-sheet');
const title = () => within(sheet()).getByTestId('comment-sheet-title').textContent;
/**
 * Reads the ids in document order, so a comparison checks the order of the comments as well as
 * which ones show.
 */
const rows = () =>
  within(sheet())
    .queryAllByTestId('comment-row')
    .map((r) => Number(r.dataset.commentId));
const input = () => within(sheet()).getByRole('textbox', { name: 'Comment' });
const send = () => within(sheet()).getByRole('button', { name: 'Send' });

describe('the comment sheet', () => {
  it.each<[number | null, number, string, string]>([
    [1, 3, '1 comment', '3 comments'],
    [null, 12, 'Comments', '12 comments'],
    [5, 0, '5 comments', 'Comments'],
  ])(
    'known total %s, served %i: %s until the page answers, then %s',
    async (known, served, before, after) => {
      // Page 1 stays pending until answer is called, which leaves time to read the title while the
      // opener's total is all there is.
      let answer!: (p: PageResult<Comment>) => void;
      pages[1] = new Promise((r) => (answer = r));
      await open(known);
      expect(title()).toBe(before);
      // The title has to follow total and not the rows: 12 is served with a single row and must
      // still read "12 comments".
      await act(async () => answer(pageOf(served > 0 ? [1] : [], { total: served })));
      await settle();
      expect(title()).toBe(after);
      expect(onTotal).toHaveBeenLastCalledWith(served);
    },
  );

  it('an empty thread invites the first comment, under the first comment ad', async () => {
    serveSlots(slotOf('COMMENT_NATIVE', { interval: 5, creatives: creativesJson(1) }));
    await open(0);
    expect(within(sheet()).getByText('No comments yet. Be the first!')).toBeInTheDocument();
    expect(within(sheet()).getByTestId('comment-ad')).toHaveTextContent('Ad 1');
  });

  it('a Premium viewer sees no comment ads', async () => {
    serveSlots(slotOf('COMMENT_NATIVE', { interval: 1, creatives: creativesJson(1) }));
    // The slot above is served with a creative all the same, so it is the Premium flag that keeps
    // the ad away.
    AdProvider.instance.setVip(true, false);
    pages[1] = pageOf([1, 2]);
    await open();
    expect(rows()).toEqual([1, 2]);
    expect(within(sheet()).queryByTestId('comment-ad')).toBeNull();
  });

  it('loads on while the thread is short, shows a comment sent twice once, and ends', async () => {
    pages[1] = pageOf([1, 2], { total: 4, hasMore: true });
    pages[2] = pageOf([2, 3], { total: 4, hasMore: true });
    // The service says there is more but sends nothing: the thread ends here.
    pages[3] = pageOf([], { total: 4, hasMore: true });
    // jsdom gives the list no height, so it counts as short and loads on without a scroll.
    await open();
    // Comment 2 ends page 1 and starts page 2, as happens when a thread shifts between two reads;
    // it has to be matched by id.
    expect(rows()).toEqual([1, 2, 3]);
    // There is no fourth call, though hasMore is still true and 3 of 4 comments are shown: an
    // empty page has to end the loading, or the sheet would go on asking.
    expect(list.mock.calls.map((c) => c[1]?.page)).toEqual([1, 2, 3]);
    expect(within(sheet()).getByTestId('comment-footer')).toHaveTextContent('— No more —');
  });

  it('a long thread loads the next page only once scrolled near its end, and the scroll rises to listeners above', async () => {
    // jsdom lays nothing out: the list is 2000 px of content in a 500 px window.
    const isList = (el: Element) => el.getAttribute('data-testid') === 'comment-list';
    // A plain function, not an arrow, because the getter needs the element as `this`; the getter
    // is shared by all elements, so those other than the list answer 0.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isList(this) ? 2000 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isList(this) ? 500 : 0;
    });
    pages[1] = pageOf([1, 2], { total: 4, hasMore: true });
    pages[2] = pageOf([3, 4], { total: 4 });
    const heard: ScrollNotification['type'][] = [];
    // The comma makes the listener return false instead of the new length that push gives.
    await open(null, (n) => (heard.push(n.type), false));
    const scrollTo = async (top: number) => {
      const el = within(sheet()).getByTestId('comment-list');
      el.scrollTop = top;
      // Setting scrollTop fires no event in jsdom, so the event is sent by hand.
      fireEvent.scroll(el);
      await settle();
    };
    // At 900 there are 2000 - 500 - 900 = 600 px left below the window, still too far from the
    // end; at 1300 there are 200 px left, and page 2 is loaded.
    await scrollTo(900);
    expect(list).toHaveBeenCalledTimes(1);
    await scrollTo(1300);
    expect(rows()).toEqual([1, 2, 3, 4]);
    expect(heard).toContain('update');
  });

  it('a failed later page keeps the thread; the footer asks for that same page again', async () => {
    pages[1] = pageOf([1], { total: 2, hasMore: true });
    pages[2] = new ApiException(503, 'Service busy');
    await open();
    const footer = within(sheet()).getByTestId('comment-footer');
    expect(footer).toHaveTextContent('Failed to load. Tap to retry (Service busy)');
    // Pages 1 and 2, once each: the failure is not retried until the viewer taps, or a busy
    // service would be asked again and again.
    expect(list).toHaveBeenCalledTimes(2);
    pages[2] = pageOf([2], { total: 2 });
    fireEvent.click(within(footer).getByRole('button'));
    await settle();
    // The page number may move on only after a success; otherwise the retry would ask for page 3
    // and comment 2 would be missed.
    expect(list.mock.calls.map((c) => c[1]?.page)).toEqual([1, 2, 2]);
    expect(rows()).toEqual([1, 2]);
  });

  it('a failed first page shows the error, and reload starts over', async () => {
    pages[1] = new ApiException(503, 'Service busy');
    await open();
    expect(within(sheet()).getByText('Service busy')).toBeInTheDocument();
    pages[1] = pageOf([1]);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Reload' }));
    await settle();
    expect(rows()).toEqual([1]);
  });

  it.each(invisibleTexts.filter(([, text]) => text !== ''))(
    'input of %s sends nothing, by button or by the keyboard',
    async (_name, text) => {
      const post = vi.spyOn(CommentApi, 'post');
      await open();
      fireEvent.change(input(), { target: { value: text } });
      expect(send()).toBeDisabled();
      // Enter does not pass through the disabled button, so the sending itself has to refuse the
      // text too.
      fireEvent.keyDown(input(), { key: 'Enter' });
      await settle();
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('blank input sends nothing, by button or by the keyboard', async () => {
    const post = vi.spyOn(CommentApi, 'post');
    await open();
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(send()).toBeDisabled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    await settle();
    expect(post).not.toHaveBeenCalled();
  });

  it('a posted comment goes on top, the count rises, and the field empties', async () => {
    pages[1] = pageOf([1], { total: 1 });
    const post = vi.spyOn(CommentApi, 'post').mockResolvedValue(aComment(50, { mine: true }));
    await open(1);
    fireEvent.change(input(), { target: { value: '  Loved it ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await settle();
    expect(post).toHaveBeenCalledWith(dramaId, 'Loved it');
    // Id 50 appears only in the reply to the post, so the new row is built from that reply and not
    // from the typed text.
    expect(rows()).toEqual([50, 1]);
    expect(title()).toBe('2 comments');
    expect(onTotal).toHaveBeenLastCalledWith(2);
    expect(input()).toHaveValue('');
    expect(screen.getByText('Comment posted')).toBeInTheDocument();
    expect(within(sheet()).getByText('(me)')).toBeInTheDocument();
  });

  // The ids tell when the service read the page. [1, 2] with total 2 lacks comment 50, so the post
  // adds one and makes 3. [50, 1, 2] with total 3 already has it, so adding one again would give
  // "4 comments" and a second row. The last column says which answer arrives first.
  it.each<[string, number[], number, 'post' | 'page']>([
    ['read before the post: the comment stays on top of it', [1, 2], 2, 'post'],
    ['read after the post: the comment shows once', [50, 1, 2], 3, 'post'],
    ['read after the post, answered before it: counted once', [50, 1, 2], 3, 'page'],
  ])('a comment posted before the first page lands, the page %s', async (_name, ids, total, first) => {
    let answerPage!: (p: PageResult<Comment>) => void;
    let answerPost!: (c: Comment) => void;
    pages[1] = new Promise((r) => (answerPage = r));
    vi.spyOn(CommentApi, 'post').mockReturnValue(new Promise((r) => (answerPost = r)));
    await open(2);
    fireEvent.change(input(), { target: { value: 'First!' } });
    // The post is sent while page 1 is still pending, so loading must not block the send button.
    fireEvent.click(send());
    await settle();
    const answers = [
      () => answerPost(aComment(50, { mine: true })),
      () => answerPage(pageOf(ids, { total })),
    ];
    // Each answer settles before the next is given, so the sheet handles them in exactly this
    // order.
    for (const answer of first === 'post' ? answers : answers.reverse()) {
      await act(async () => answer());
      await settle();
    }
    expect(rows()).toEqual([50, 1, 2]);
    expect(title()).toBe('3 comments');
    expect(onTotal).toHaveBeenLastCalledWith(3);
  });

  it('a refused post says why and keeps the text', async () => {
    vi.spyOn(CommentApi, 'post').mockRejectedValue(new ApiException(400, 'Not allowed here'));
    await open();
    fireEvent.change(input(), { target: { value: 'Hello' } });
    fireEvent.click(send());
    await settle();
    expect(screen.getByText('Not allowed here')).toBeInTheDocument();
    expect(input()).toHaveValue('Hello');
    // The 0 comes from the empty first page; a refused post must not raise it.
    expect(onTotal).toHaveBeenLastCalledWith(0);
  });

  // Works with a thread that has one comment of the viewer's, since getByRole throws on several
  // matches. The answer is looked up within the dialog because the sheet has a "Delete" button of
  // its own.
  async function confirmDelete(answer: 'Cancel' | 'Delete') {
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Delete' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Delete comment' });
    expect(within(dialog).getByText('Delete this comment?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await settle();
  }

  it('only the viewer’s own comments offer Delete; it asks first, and "Cancel" keeps it', async () => {
    pages[1] = new PageResult({
      list: [aComment(1, { mine: true }), aComment(2)],
      total: 2,
      page: 1,
      size: 20,
      hasMore: false,
    });
    const remove = vi.spyOn(CommentApi, 'delete').mockResolvedValue();
    await open();
    expect(within(sheet()).getAllByRole('button', { name: 'Delete' })).toHaveLength(1);
    await confirmDelete('Cancel');
    // "Cancel" must leave the service untouched, and the second round shows that the comment can
    // still be deleted afterwards.
    expect(remove).not.toHaveBeenCalled();

    await confirmDelete('Delete');
    expect(remove).toHaveBeenCalledWith(1);
    expect(rows()).toEqual([2]);
    expect(title()).toBe('1 comment');
    expect(onTotal).toHaveBeenLastCalledWith(1);
    expect(screen.getByText('Deleted')).toBeInTheDocument();
  });

  it('a failed delete says why and keeps the comment', async () => {
    pages[1] = new PageResult({
      list: [aComment(1, { mine: true })],
      total: 1,
      page: 1,
      size: 20,
      hasMore: false,
    });
    vi.spyOn(CommentApi, 'delete').mockRejectedValue(new ApiException(403, 'Not yours'));
    await open();
    await confirmDelete('Delete');
    expect(screen.getByText('Not yours')).toBeInTheDocument();
    expect(rows()).toEqual([1]);
  });

  it('with no total ever told, a comment posted and deleted again leaves 0 and "Comments"', async () => {
    pages[1] = new ApiException(503, 'Service busy');
    vi.spyOn(CommentApi, 'post').mockResolvedValue(aComment(50, { mine: true }));
    vi.spyOn(CommentApi, 'delete').mockResolvedValue();
    // The page fails and the opener passes null, so the count starts from nothing: the post makes
    // it 1 and the delete 0, where the title drops the number.
    await open(null);
    fireEvent.change(input(), { target: { value: 'First!' } });
    fireEvent.click(send());
    await settle();
    expect(title()).toBe('1 comment');
    await confirmDelete('Delete');
    expect(title()).toBe('Comments');
    // The whole list of calls is compared, so a total reported for the failed page would show up
    // here.
    expect(onTotal.mock.calls.map((c) => c[0])).toEqual([1, 0]);
  });

  it('closes with its close button', async () => {
    await open();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
    // routes does not count the home page, so an empty list means the sheet's route is gone.
    expect(nav.routes).toHaveLength(0);
  });
});
