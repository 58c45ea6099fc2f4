// The viewer's own posts as a member reaches them: the community's "Posts" button from the
// home banner, signing in when asked, then the status tabs and deleting a post.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { communityPostIds } from '../service/fixtures/community.ts';
import { control, freshAppPerTest } from './support/app';
import { openCommunity, signInFromPostNotice } from './support/community';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();

const myPosts = (page: Page) => page.getByTestId('my-posts-page');
/**
 * Tabs are found by their visible label, while the lists below are found by a status key, and the
 * two can differ: the "Removed" tab goes with the list `offline`.
 */
const tab = (page: Page, name: string) =>
  myPosts(page).getByTestId('my-posts-tabs').getByRole('tab', { name });
const list = (page: Page, status: string) => myPosts(page).getByTestId(`my-posts-${status}`);
/**
 * The search stays inside one list, so a match shows that the post is in that list and not just
 * somewhere on the page.
 */
const cardOf = (within: Locator, postId: number) =>
  within.locator(`[data-testid="community-post-card"][data-post-id="${postId}"]`);

/** Home banner, the community, its "Posts" button, and signing in to a new member there. */
async function openMyPosts(): Promise<{ page: Page; ownerId: number }> {
  // The member has to exist before the sign-in below, which uses the same name and password. The
  // id is returned so a test can ask the service about this owner's posts.
  const owner = await control().createMember('post_owner', 'secret-1');
  const { page } = await openCommunity(apps);
  const community = page.getByTestId('community-page');

  await community.getByRole('button', { name: 'Posts', exact: true }).tap();
  await signInFromPostNotice(page, { name: 'post_owner', password: 'secret-1' });
  await expectOnScreen(myPosts(page).getByText('Posts', { exact: true }));
  // Waiting for a known post in the `all` list means callers start with the signed-in member's
  // posts loaded, not just the page title.
  await expectOnScreen(cardOf(list(page, 'all'), communityPostIds.mine));
  return { page, ownerId: owner.id };
}

/**
 * Reads the log once, without waiting, so an empty result means something only after a later
 * request is known to be logged.
 */
const deletes = async () =>
  (await control().requests()).filter((r) => r.method === 'DELETE' && r.path.startsWith('/community/posts/'));

describe('the own posts page', () => {
  it('shows the reason of a rejected post under "Rejected"', async () => {
    const { page } = await openMyPosts();
    await tab(page, 'Rejected').tap();
    const rejected = list(page, 'rejected');
    const card = cardOf(rejected, communityPostIds.rejectedSpam);
    await card.scrollIntoViewIfNeeded();
    await expectOnScreen(card.getByText('Rejection reason: Spam', { exact: true }));
    await expectOnScreen(card.getByTestId('post-status-tag').getByText('Rejected'));
  });

  it('a removed post can be deleted but not edited, and "Cancel" sends no deletion', async () => {
    const { page, ownerId } = await openMyPosts();
    await tab(page, 'Removed').tap();
    const removed = list(page, 'offline');
    const card = cardOf(removed, communityPostIds.offline);
    await expectOnScreen(card.getByTestId('post-status-tag').getByText('Removed'));
    // `count()` does not wait, so this follows the check of the status tag: on a list still
    // loading, zero buttons would pass for the wrong reason. It covers the whole list, not just
    // this card.
    expect(await removed.getByRole('button', { name: 'Edit' }).count()).toBe(0);

    const del = card.getByRole('button', { name: 'Delete' });
    await expectOnScreen(del);
    await del.tap();
    const dialog = page.getByRole('dialog', { name: 'Delete post' });
    await expectOnScreen(dialog.getByText('This cannot be undone. Delete it?'));
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    // The dialog must be gone before the card and the tabs behind it are used again.
    await dialog.waitFor({ state: 'detached' });
    await expectOnScreen(card);

    // A later request through the same service: had "Cancel" sent one, it would be logged first.
    await tab(page, 'Pending').tap();
    await expectOnScreen(cardOf(list(page, 'pending'), communityPostIds.pending));
    // Polling holds the test until the PENDING request is in the log; only then can the single
    // read in `deletes` be relied on.
    await expect
      .poll(async () =>
        (await control().requests()).some(
          (r) => r.path === '/community/my-posts' && r.query.status === 'PENDING',
        ),
      )
      .toBe(true);
    expect(await deletes()).toEqual([]);
    // Checks the outcome as well as the traffic: the service still holds the post for its owner.
    expect(await control().communityPostOf(communityPostIds.offline, ownerId)).not.toBeNull();
  });
});
