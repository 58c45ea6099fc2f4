// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { communityUser } from '../../src/community/community_likes';
import {
  CommunityPage,
  openCommunityEntry,
  StandaloneCommunityPage,
} from '../../src/community/community_page';
import {
  CommunityCategory,
  CommunityConfig,
  CommunityEntry,
  CommunityHome,
  PostCard,
} from '../../src/community/models';
import { PageResult } from '../../src/models/page_result';
import { AppNavigator } from '../../src/platform/navigator';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import type { ViewHandle } from '../../src/platform/view_handle';
import { PageController } from '../../src/ui/horizontal_pager';
import * as toast from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { deferred } from '../support/deferred';
import { settle } from '../support/pay';
import { aUser } from '../support/providers';

const emptyPage = () => new PageResult({ list: [], total: 0, page: 1, size: 20, hasMore: false });
/**
 * Builds a home with one open custom category for each id and neither shortcuts nor hot topics, so
 * the tabs are named "Cat" plus the id.
 */
const homeOf = (...ids: number[]) =>
  new CommunityHome(
    ids.map((id) => new CommunityCategory(id, `Cat ${id}`, 'CUSTOM', true)),
    [],
    [],
  );

let home: MockInstance<typeof CommunityApi.home>;
let config: MockInstance<typeof CommunityApi.config>;
let posts: MockInstance<typeof CommunityApi.posts>;
let showToast: MockInstance<typeof toast.showToast>;

beforeEach(() => {
  CommunityApi._reset();
  communityUser._reset();
  home = vi.spyOn(CommunityApi, 'home').mockResolvedValue(homeOf(12, 15));
  config = vi.spyOn(CommunityApi, 'config').mockResolvedValue(CommunityConfig.builtIn);
  posts = vi.spyOn(CommunityApi, 'posts').mockResolvedValue(emptyPage());
  showToast = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The launcher backend is set on the class, so a recorder left there would carry over into later
  // tests. Restoring the mocks does not undo it.
  UrlLauncher.setBackend(null);
});

describe('the community page', () => {
  it('loads the home unforced at first, and forced when a cached home already shows', async () => {
    const first = renderWithApp(<CommunityPage active title="" />);
    await settle();
    // The one argument is the force flag: false lets the first load make use of a cached answer.
    expect(home.mock.calls).toEqual([[false]]);
    expect(config.mock.calls).toEqual([[false]]);
    first.unmount();

    // CommunityApi.home is mocked, so the first render cannot be relied on to fill the cache. The
    // getter is stubbed to play a home that is already there, and the load behind it must then be
    // forced to refresh it.
    vi.spyOn(CommunityApi, 'cachedHome', 'get').mockReturnValue(homeOf(12));
    renderWithApp(<CommunityPage active title="Talk" />);
    await settle();
    expect(home.mock.calls.at(-1)).toEqual([true]);
    expect(screen.getByRole('heading', { name: 'Talk' })).toBeTruthy();
  });

  it('coming back reloads the home and limits, forced, and keeps the feeds as they are', async () => {
    const app = renderWithApp(<CommunityPage active title="" />);
    await settle();
    expect(screen.getByRole('tab', { name: 'Cat 12' })).toBeTruthy();
    // The count is taken once the feeds have loaded. It must be the same at the end, since a
    // reload of the feeds on return would throw away what the reader had on screen.
    const feedLoads = posts.mock.calls.length;
    expect(feedLoads).toBeGreaterThan(0);
    home.mockClear();
    config.mockClear();

    // Leaving loads nothing. The step from inactive to active is what triggers the forced reload,
    // so the page has to be rendered inactive first.
    app.rerender(<CommunityPage active={false} title="" />);
    await settle();
    expect(home).not.toHaveBeenCalled();
    app.rerender(<CommunityPage active title="" />);
    await settle();
    expect(home.mock.calls).toEqual([[true]]);
    expect(config.mock.calls).toEqual([[true]]);
    expect(posts.mock.calls.length).toBe(feedLoads);
  });

  it('starts no second home load while one runs', async () => {
    const pending = deferred<CommunityHome>();
    // The load is held open while the page goes inactive and active again. That return would
    // normally start a forced load, but the running one is still out and its answer is the one
    // that fills the tabs.
    home.mockReturnValue(pending.promise);
    const app = renderWithApp(<CommunityPage active title="" />);
    await settle();
    app.rerender(<CommunityPage active={false} title="" />);
    app.rerender(<CommunityPage active title="" />);
    await settle();
    expect(home).toHaveBeenCalledTimes(1);
    pending.resolve(homeOf(12));
    await settle();
    expect(screen.getByRole('tab', { name: 'Cat 12' })).toBeTruthy();
  });

  it('a failed home load leaves the built-in tabs, whose feeds load by tab key', async () => {
    home.mockRejectedValue(new Error('offline'));
    renderWithApp(<CommunityPage active title="" />);
    await settle();
    for (const name of ['For You', 'Gossip', 'Posts']) expect(screen.getByRole('tab', { name })).toBeTruthy();
    // The built-in tabs have no category id from the service, so the feed asks for page 1 by the
    // tab's key instead.
    expect(posts.mock.calls[0]).toEqual([1, { tab: 'recommend' }]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('submitEnabled %s shows "Post": %s; "Posts" always shows', async (enabled, shown) => {
    config.mockResolvedValue(new CommunityConfig(enabled));
    renderWithApp(<CommunityPage active title="" />);
    await settle();
    // A string name has to match in full, so "Post" does not find the "Posts" button, which stays
    // whether or not submitting is enabled.
    expect(screen.queryByRole('button', { name: 'Post' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: 'Posts' })).toBeTruthy();
  });
});

describe('the community opened on its own', () => {
  it('reloads when a page over it closes, not when a dialog does', async () => {
    const { navigator } = renderWithApp(<StandaloneCommunityPage />);
    await settle();
    home.mockClear();
    // A dialog leaves the page beneath it in view, so closing one is no return and must not reload
    // the home. The closed promise is awaited before checking, so that the route has really
    // finished.
    let closed = navigator.push(() => <div />, { kind: 'dialog' });
    await settle();
    act(() => navigator.top!.pop());
    await closed;
    await settle();
    expect(home).not.toHaveBeenCalled();

    closed = navigator.push(() => <div />, { name: 'over' });
    await settle();
    // Covering the page loads nothing either. The forced reload comes when the page on top has
    // closed.
    expect(home).not.toHaveBeenCalled();
    act(() => navigator.top!.pop());
    await closed;
    await settle();
    expect(home.mock.calls).toEqual([[true]]);
  });
});

describe('a feed', () => {
  const postOf = (id: number) =>
    PostCard.fromJson({ id, title: `Post ${id}`, author: { userId: 1, nickname: 'Ann' } });
  const pageOf = (...ids: number[]) =>
    new PageResult({ list: ids.map(postOf), total: ids.length, page: 1, size: 20, hasMore: false });

  it('drops a post deleted on its page, and keeps one closed without a deletion', async () => {
    posts.mockResolvedValue(pageOf(1, 2));
    const { navigator } = renderWithApp(<CommunityPage active title="" />);
    await settle();
    fireEvent.click(screen.getByText('Post 1'));
    expect(navigator.top?.name).toBe('post-detail');
    // The detail page reports a deletion through its pop result. Closing it without a value keeps
    // the post in the feed, while true, as with Post 2 below, removes that one card and leaves its
    // neighbour.
    act(() => navigator.top!.pop());
    await settle();
    expect(screen.getByText('Post 1')).toBeTruthy();

    fireEvent.click(screen.getByText('Post 2'));
    act(() => navigator.top!.pop(true));
    await settle();
    expect(screen.queryByText('Post 2')).toBeNull();
    expect(screen.getByText('Post 1')).toBeTruthy();
  });

  it('loads anew when the signed-in user changes', async () => {
    posts.mockResolvedValue(pageOf(1));
    const { notifiers } = renderWithApp(<CommunityPage active title="" />);
    await settle();
    const loads = posts.mock.calls.length;
    // The new answer is in place before the user changes, so the reload that the change sets off
    // can be told from the first load by its content.
    posts.mockResolvedValue(pageOf(3));
    act(() => {
      notifiers.session.user = aUser({ id: 99 });
      notifiers.session.sessionGen++;
      communityUser.check();
    });
    await settle();
    // Exactly one more request: the change of user must neither be missed nor make the feed load
    // twice.
    expect(posts.mock.calls.length).toBe(loads + 1);
    expect(screen.getByText('Post 3')).toBeTruthy();
    expect(screen.queryByText('Post 1')).toBeNull();
  });
});

describe('a shortcut entry', () => {
  const categories = [
    new CommunityCategory(12, 'A', 'CUSTOM', true),
    new CommunityCategory(15, 'B', 'CUSTOM', true),
  ];
  let navigator: AppNavigator;
  let view: ViewHandle;
  let tabs: PageController;
  let launcher: RecordingUrlLauncher;

  beforeEach(() => {
    navigator = new AppNavigator();
    // Nothing is rendered in these tests. A hand-made view and a bare navigator are enough,
    // because openCommunityEntry works through the handle it is given.
    view = { mounted: true, navigator, route: null, isTopRoute: () => true };
    tabs = new PageController();
    launcher = new RecordingUrlLauncher();
    UrlLauncher.setBackend(launcher);
  });

  const open = (linkType: string, linkValue: string) =>
    openCommunityEntry(view, new CommunityEntry('E', '', linkType, linkValue), categories, tabs);

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,hi', 'example.com', 'http://'])(
    'a URL entry of %s hands nothing on and says it cannot open it',
    async (value) => {
      await open('URL', value);
      expect(launcher.opened).toEqual([]);
      expect(showToast.mock.calls).toEqual([['Unable to open the link']]);
    },
  );

  it('a web address goes to the launcher; a refusal says it cannot open it', async () => {
    await open('URL', 'https://example.com/guide');
    expect(launcher.opened).toEqual(['https://example.com/guide']);
    expect(showToast).not.toHaveBeenCalled();
    // The address is the same valid one as before, so the toast now comes from the launcher's
    // refusal and not from the check of the address.
    launcher.refuse = true;
    await open('URL', 'https://example.com/guide');
    expect(showToast.mock.calls).toEqual([['Unable to open the link']]);
  });

  // "12.5" must not be cut down to 12, which is a category that exists here. Like the unknown 99
  // and the text "x", it ends in the message.
  it.each(['99', 'x', '12.5'])('a CATEGORY entry of %s that no tab shows says so', async (value) => {
    await open('CATEGORY', value);
    expect(showToast.mock.calls).toEqual([['This category is not available yet']]);
  });

  // These entries end silently, without a page or a toast: a topic needs a positive whole id, a
  // post needs an id at all, and OTHER is no known link type.
  it.each([
    ['TOPIC', 'abc'],
    ['TOPIC', '0'],
    ['POST', ''],
    ['OTHER', '5'],
  ])('a %s entry of "%s" opens nothing', async (type, value) => {
    await open(type, value);
    expect(navigator.routes).toHaveLength(0);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['TOPIC', '31', 'community-topic'],
    ['POST', '5021', 'post-detail'],
  ])('a %s entry opens its page', (type, value, name) => {
    // The result is not awaited and the route is checked on the next line, so the page has to be
    // pushed synchronously, before openCommunityEntry first waits for anything.
    void open(type, value);
    expect(navigator.top?.name).toBe(name);
  });
});
