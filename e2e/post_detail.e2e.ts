// A post's page in Chromium, as a viewer reaches it from the home banner's community: opened
// from a feed card or a shortcut entry, writing a comment (also under review), a like that the
// feed card shows on the way back, a body that cannot be opened, one's own rejected post from
// "My posts", deleting one's own post, and following as a guest who signs in on the way.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { communityAuthors, communityPostIds } from '../service/fixtures/community.ts';
import { loginField, loginPage } from './support/accounts';
import { control, freshAppPerTest } from './support/app';
import { communityFeed, openCommunity, openPostFromEntry, signInFromPostNotice } from './support/community';
import { expectOnScreen } from './support/on_screen';

/**
 * The tests count on starting from the same data: both comment tests write "hi" to the same post
 * and begin at 2 comments, which would fail if one test's comment were still there for the next.
 */
const apps = freshAppPerTest();

const ids = communityPostIds;
/**
 * A locator is looked up afresh at each use, so a feed or card obtained before a post is opened
 * still finds the current elements after going back or after a reload.
 */
const recommended = (page: Page) => communityFeed(page, 'community-1-');
/**
 * The caller chooses the list to search, since the same kind of card is used in the community feed
 * and in the tabs of "My posts".
 */
const cardOf = (within: Locator, postId: number) =>
  within.locator(`[data-testid="community-post-card"][data-post-id="${postId}"]`);
const detailOf = (page: Page) => page.getByTestId('post-detail');
/**
 * Limited to alerts because a toast can share its words with a control: after a follow, both the
 * button and the toast read "Following".
 */
const toast = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true });

/** The community from the home banner, then the card of the post in the first feed. */
async function openFromFeed(postId: number) {
  const app = await openCommunity(apps);
  const { page } = app;
  const card = cardOf(recommended(page), postId);
  // `first()` lets this wait pass even if several cards match. The title steps below have no such
  // allowance: Playwright refuses to act on a locator that matches more than one element, so the
  // post must have a single card in this feed.
  await card.first().waitFor({ timeout: 20_000 });
  const title = card.getByTestId('post-title');
  await title.scrollIntoViewIfNeeded();
  await expectOnScreen(title);
  await title.tap();
  const detail = detailOf(page);
  // Looked up inside the detail's head, because feed cards use the `post-title` id too. Callers
  // receive the detail only after its own title has been seen.
  await expectOnScreen(detail.getByTestId('post-head').getByTestId('post-title'));
  return { page, detail, card };
}

/** Back to the list from the post's page. */
async function back(detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Back' }).tap();
  // Without this wait, a following check could still run while the post's page covers the list.
  await detail.waitFor({ state: 'detached' });
}

/**
 * Ends with the tap on "Send" and does not wait for an outcome, because that differs: with
 * moderation on, another toast appears and the row is marked. Each caller checks its own result.
 */
async function writeComment(detail: Locator, text: string): Promise<void> {
  const field = detail.getByRole('textbox', { name: 'Comment' });
  await expectOnScreen(field);
  await field.tap();
  // Types key by key into the focused field, as a person would, where `fill` would set the whole
  // value at once. "Send" is looked for only afterwards, in the bottom bar.
  await field.pressSequentially(text);
  const send = detail.getByTestId('post-bottom-bar').getByRole('button', { name: 'Send' });
  await expectOnScreen(send);
  await send.tap();
}

const heading = (detail: Locator) => detail.getByTestId('comments-heading');
/**
 * The inner locator is built from the page because `has` is matched within each row; one built
 * from `detail` would search for the whole detail inside a row and find nothing. The exact match
 * keeps "hi" from also selecting a comment that merely contains those letters.
 */
const rowOf = (detail: Locator, text: string) =>
  detail.getByTestId('comment-row').filter({ has: detail.page().getByText(text, { exact: true }) });

/** Signs in on the sign-in page the app opened, and waits for it to close. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
  await loginField(page, 'Username').fill(username);
  await loginField(page, 'Password').fill(password);
  // `exact` matters here: by default a name matches as a part and without regard to case, so "Sign
  // in / Sign up" would fit as well.
  await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
  await loginPage(page).waitFor({ state: 'detached', timeout: 20_000 });
}

describe('comments on a post', () => {
  it('shows the post from its feed card, and a comment sent is posted and counted', async () => {
    const { page, detail } = await openFromFeed(ids.premium);
    await expectOnScreen(detail.getByTestId('post-content').getByText('A Premium member writes.'));
    await heading(detail).scrollIntoViewIfNeeded();
    await expectOnScreen(heading(detail).getByText('Comments 2', { exact: true }));

    await writeComment(detail, 'hi');
    await expectOnScreen(toast(page, 'Comment posted'));
    await expectOnScreen(heading(detail).getByText('Comments 3', { exact: true }));
    const row = rowOf(detail, 'hi');
    await expectOnScreen(row);
    // `count()` answers at once without waiting, so it comes after the row has been seen; before
    // that, zero would only mean that the row was not there yet.
    expect(await row.getByTestId('comment-pending').count()).toBe(0);
    await expect.poll(() => detail.getByTestId('comment-badge').textContent()).toBe('3');
    // The service's own list confirms what the page shows. The newest comment is expected first,
    // and the two existing ones plus this one make 3.
    const held = await control().commentsOf(ids.premium);
    expect(held[0]).toMatchObject({ content: 'hi', status: 'NORMAL' });
    expect(held).toHaveLength(3);
  });

  it('lists a comment under review as "Pending" without counting it on the bar', async () => {
    // Has to be switched on before the comment is sent, since the test expects that comment to be
    // stored as `PENDING`.
    await control().setCommentModeration(true);
    const { page, detail } = await openFromFeed(ids.premium);
    const badge = detail.getByTestId('comment-badge');
    await expectOnScreen(badge);
    expect(await badge.textContent()).toBe('2');

    await writeComment(detail, 'hi');
    await expectOnScreen(toast(page, 'Comment submitted. It will appear after review'));
    const row = rowOf(detail, 'hi');
    await expectOnScreen(row.getByTestId('comment-pending').getByText('Pending', { exact: true }));
    // The two counters part here: the heading includes the writer's own waiting comment, 2 + 1 =
    // 3, while the badge on the bar is expected to stay at 2.
    await expectOnScreen(heading(detail).getByText('Comments 3', { exact: true }));
    // The bar is back from its writing form: its count leaves the waiting comment out.
    await expectOnScreen(badge);
    expect(await badge.textContent()).toBe('2');
    expect((await control().commentsOf(ids.premium))[0]).toMatchObject({ content: 'hi', status: 'PENDING' });
  });
});

describe('likes', () => {
  it('a like on the page shows on the feed card once back', async () => {
    const { page, detail, card } = await openFromFeed(ids.premium);
    // Read while the post's page is open, so the feed has to stay in the document beneath it. The
    // value also fixes the starting point: a pressed state found later must come from the tap
    // below.
    expect(await card.getByTestId('post-like').getAttribute('aria-pressed')).toBe('false');
    const pill = detail.getByTestId('post-like');
    await pill.scrollIntoViewIfNeeded();
    await expectOnScreen(pill.getByText('9', { exact: true }));
    await pill.tap();
    await expectOnScreen(pill.getByText('10', { exact: true }));
    expect(await pill.getAttribute('aria-pressed')).toBe('true');
    // The post has two like controls, the pill in the content and the one on the bar. A single tap
    // on the pill must turn both.
    expect(await detail.getByTestId('bar-like').getAttribute('aria-pressed')).toBe('true');
    // The number on the page can change before the service has received anything, so the request
    // log is polled until the like call turns up.
    await expect
      .poll(async () =>
        (await control().requests()).some(
          (r) => r.method === 'POST' && r.path === `/community/posts/${ids.premium}/like`,
        ),
      )
      .toBe(true);

    await back(detail);
    // Nothing is reloaded by the test on the way back: the card must have taken over both the
    // count, 9 + 1 = 10, and the pressed state from the post's page.
    const like = card.getByTestId('post-like');
    await expectOnScreen(like.getByText('10', { exact: true }));
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await expectOnScreen(recommended(page));
  });
});

describe('a post that cannot be opened', () => {
  it('says its content failed to parse, and "Reload" asks again', async () => {
    const { detail } = await openPostFromEntry(apps, ids.badBase64);
    await expectOnScreen(detail.getByText('Failed to parse content', { exact: true }));
    const reload = detail.getByRole('button', { name: 'Reload' });
    await expectOnScreen(reload);
    // Compares the whole path, so calls below the post, such as its like, are not counted as loads
    // of the post.
    const loads = async () =>
      (await control().requests()).filter(
        (r) => r.method === 'GET' && r.path === `/community/posts/${ids.badBase64}`,
      ).length;
    // The number of loads on opening is not fixed, only that there was at least one. "Reload" is
    // then measured against it: if opening took 1, the count must reach 2.
    const before = await loads();
    expect(before).toBeGreaterThan(0);
    await reload.tap();
    await expect.poll(loads).toBe(before + 1);
    await expectOnScreen(detail.getByText('Failed to parse content', { exact: true }));
    expect(await detail.getByTestId('post-bottom-bar').count()).toBe(0);
  });
});

describe('one\u2019s own posts', () => {
  it('a rejected post opened from "My posts" shows why, no bar, and can be edited', async () => {
    await control().createMember('post_owner', 'secret-1');
    const { page } = await openCommunity(apps);
    // Tapped as a guest on purpose: the app answers with a notice, and the sign-in that starts
    // from it leads on to the member's own posts.
    await page.getByTestId('community-page').getByRole('button', { name: 'Posts', exact: true }).tap();
    await signInFromPostNotice(page, { name: 'post_owner', password: 'secret-1' });

    const myPosts = page.getByTestId('my-posts-page');
    await myPosts.getByTestId('my-posts-tabs').getByRole('tab', { name: 'Rejected' }).tap();
    const card = cardOf(myPosts.getByTestId('my-posts-rejected'), ids.rejectedSpam);
    const title = card.getByTestId('post-title');
    await title.scrollIntoViewIfNeeded();
    await expectOnScreen(title);
    await title.tap();

    const detail = detailOf(page);
    await expectOnScreen(
      detail.getByTestId('status-banner').getByText('Post rejected: Spam', { exact: true }),
    );
    await expectOnScreen(detail.getByTestId('post-content').getByText('My post that was refused.'));
    // These three absence checks do not wait, so they follow the banner and the body. On a page
    // still loading they would pass without proving anything.
    expect(await detail.getByTestId('post-bottom-bar').count()).toBe(0);
    expect(await detail.getByTestId('post-like').count()).toBe(0);
    expect(await detail.getByTestId('post-comments').count()).toBe(0);
    await detail.getByRole('button', { name: 'More' }).tap();
    const menu = page.getByRole('menu');
    await expectOnScreen(menu.getByRole('menuitem', { name: 'Edit' }));
    await expectOnScreen(menu.getByRole('menuitem', { name: 'Delete' }));
  });

  it('deleting one\u2019s own post on its page closes it, and the feed drops its card', async () => {
    const { page, detail, card } = await openFromFeed(ids.mine);
    await detail.getByRole('button', { name: 'More' }).tap();
    // The menu entry only opens the confirmation. The request is expected after the second
    // "Delete", which is looked up inside the dialog so that the two buttons are not confused.
    const del = page.getByRole('menu').getByRole('menuitem', { name: 'Delete' });
    await expectOnScreen(del);
    await del.tap();
    const dialog = page.getByRole('dialog', { name: 'Delete post' });
    await expectOnScreen(dialog.getByText('This cannot be undone. Delete it?'));
    await dialog.getByRole('button', { name: 'Delete' }).tap();

    await expectOnScreen(toast(page, 'Deleted'));
    // The test never taps "Back" here; the page must close by itself once the post is gone.
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => card.count()).toBe(0);
    // Another post's card must still be there, otherwise an empty or failed feed would also
    // satisfy the count of zero above.
    await expectOnScreen(cardOf(recommended(page), ids.noAuthorId).getByTestId('post-title'));
    const deletes = (await control().requests()).filter((r) => r.method === 'DELETE');
    // Compares the full list of DELETE calls, so a repeated call or one for another post fails the
    // test as well.
    expect(deletes.map((r) => r.path)).toEqual([`/community/posts/${ids.mine}`]);
  });
});

describe('following as a guest', () => {
  it('asks to sign in, follows once signed in, and the feed shows the new account\u2019s likes', async () => {
    const member = await control().createMember('fan_member', 'secret-2');
    // The account likes another post already; the guest before it does not. Its count holds
    // every account's like, so only the state tells whose likes the card shows.
    await control().setCommunityLike(member.id, ids.official, true);
    const { page, detail } = await openFromFeed(ids.premium);
    const other = cardOf(recommended(page), ids.official).getByTestId('post-like');
    expect(await other.getAttribute('aria-pressed')).toBe('false');
    expect(await other.textContent()).toBe('16');

    const follow = detail.getByTestId('post-head').getByTestId('follow-button');
    await expectOnScreen(follow.getByText('+ Follow', { exact: true }));
    await follow.tap();
    const ask = page.getByRole('dialog', { name: 'Please sign in' });
    await expectOnScreen(ask.getByText('Sign in to follow creators'));
    await ask.getByRole('button', { name: 'Sign in / Sign up' }).tap();
    await signIn(page, 'fan_member', 'secret-2');

    // "+ Follow" is not tapped a second time: the follow begun as a guest must be completed by the
    // app once the sign-in succeeds.
    await expectOnScreen(follow.getByText('Following', { exact: true }));
    await expectOnScreen(toast(page, 'Following'));
    // Asked of the service, by the member's id, because the button and toast show only what the
    // page believes. The list must hold this one author and nobody else.
    await expect.poll(() => control().followsOf(member.id)).toEqual([communityAuthors.premium.userId]);

    await back(detail);
    // The feed loads anew for the new account, from its top.
    await expect.poll(() => other.getAttribute('aria-pressed')).toBe('true');
    await other.scrollIntoViewIfNeeded();
    await expectOnScreen(other.getByText('16', { exact: true }));
    const premium = cardOf(recommended(page), ids.premium);
    // The counterpart to the card above: this account never liked the premium post, so its like
    // stays unpressed while its follow button shows the new follow.
    expect(await premium.getByTestId('post-like').getAttribute('aria-pressed')).toBe('false');
    const followed = premium.getByTestId('follow-button').getByText('Following', { exact: true });
    await followed.scrollIntoViewIfNeeded();
    await expectOnScreen(followed);
  });
});
