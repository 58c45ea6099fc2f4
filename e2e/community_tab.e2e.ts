// The community page as a viewer reaches it, from the home banner: its tabs and feeds, the
// shortcut entries, the trending topics and writing a post as a guest.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest } from './support/app';
import { communityFeed, openCommunity as openCommunitySession } from './support/community';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();

/** A later start of the app, then the home banner's way to the community. */
async function openCommunity(): Promise<Page> {
  return (await openCommunitySession(apps)).page;
}

/**
 * A string name matches any part of a tab's label and ignores case, so a label that merely
 * contains the word would be found too. The search stays inside the tab bar.
 */
const tab = (page: Page, name: string) => page.getByTestId('community-tabs').getByRole('tab', { name });
const feed = communityFeed;

describe('the community tabs', () => {
  it('shows the built-in tabs when the service lists only dropped categories', async () => {
    // This is set before the app opens, so the first load already gets it. The one category listed
    // is the one that must not appear, which leaves the built-in tabs to fill the bar.
    await control().setCommunityHome({ categories: [{ id: 0, name: 'Ghost', type: 'ALL' }] });
    // The answer is a success, status 200 with code 0, holding an empty list. The feed must
    // therefore show its empty text, not an error. The query limits it to requests with tab=user.
    await control().addFault({
      path: '/community/posts',
      query: { tab: 'user' },
      action: { kind: 'status', status: 200, body: { envelope: { code: 0, data: { list: [], total: 0 } } } },
    });
    const page = await openCommunity();
    for (const name of ['For You', 'Gossip', 'Posts']) await expectOnScreen(tab(page, name));
    // The count is read once, without retrying. It comes after the waits for the built-in tabs,
    // because before the bar is drawn it would be zero in any case.
    expect(await page.getByTestId('community-tabs').getByRole('tab', { name: 'Ghost' }).count()).toBe(0);
    await tab(page, 'Posts').tap();
    // The key ends in the same "user" as the tab query answered above. The feeds in the other
    // tests have nothing after the last dash.
    await expectOnScreen(feed(page, 'community-0-user').getByText('No posts yet. Be the first to post!'));
  });

  it('keeps a feed where it was scrolled while another tab shows', async () => {
    const page = await openCommunity();
    // This is the feed behind the "Recommended" tab, tapped further down to come back to it. A
    // locator is looked up anew at each use, so it still holds after the tabs change.
    const forYou = feed(page, 'community-1-');
    await expectOnScreen(forYou.getByTestId('community-post-card').first());
    const box = (await forYou.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // feed.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Six turns of 400 ask for 2400 pixels in all, well past the 1000 that the next check needs.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => forYou.evaluate((e) => e.scrollTop)).toBeGreaterThan(1000);
    const scrolled = await forYou.evaluate((e) => e.scrollTop);

    await tab(page, 'Gossip').tap();
    // Waiting for a card here makes sure the other feed really took over before the way back is
    // tested.
    await expectOnScreen(feed(page, 'community-2-').getByTestId('community-post-card').first());
    await tab(page, 'Recommended').tap();
    await expectOnScreen(forYou);
    expect(await forYou.evaluate((e) => e.scrollTop)).toBe(scrolled);
  });
});

describe('the feed header', () => {
  it('refuses entries whose address is no web page, and opens no window for them', async () => {
    const page = await openCommunity();
    const opened: string[] = [];
    // The listener is in place before the first tap. It reports pages that open from now on, so
    // the community page itself is not in the list.
    page.context().on('page', (p) => opened.push(p.url()));
    const toast = page.getByText('Unable to open the link');
    const header = feed(page, 'community-1-').getByTestId('community-feed-header');
    for (const name of ['Script', 'Intent', 'Data', 'No scheme']) {
      const entry = header.getByRole('button', { name, exact: true });
      await entry.scrollIntoViewIfNeeded();
      await expectOnScreen(entry);
      await entry.tap();
      await expectOnScreen(toast);
      // Each round waits for the message to go. Otherwise the one left from the entry before would
      // satisfy the next round's check.
      await toast.waitFor({ state: 'hidden', timeout: 15_000 });
    }
    expect(opened).toEqual([]);
    await expectOnScreen(page.getByTestId('community-page').getByRole('heading', { name: 'Community' }));
  });

  it('opens a trending topic and a topic entry on their pages', async () => {
    const page = await openCommunity();
    const header = feed(page, 'community-1-').getByTestId('community-feed-header');
    await header.getByTestId('hot-topics').getByText('# Plot twists').tap();
    const topic = page.getByTestId('community-topic-page');
    await expectOnScreen(topic.getByText('# Plot twists', { exact: true }));
    await topic.getByRole('button', { name: 'Back' }).tap();
    // The same locator serves both topic pages, so the first must be gone before the next entry is
    // tapped beneath it.
    await topic.waitFor({ state: 'detached' });

    const entry = header.getByRole('button', { name: 'Binge club', exact: true });
    await entry.scrollIntoViewIfNeeded();
    await entry.tap();
    await expectOnScreen(topic.getByText('# Binge club', { exact: true }));
    await expectOnScreen(topic.getByText('1.5K posts'));
  });
});

describe('writing a post', () => {
  it('asks a guest to sign in first, and "Cancel" leaves the page as it was', async () => {
    const page = await openCommunity();
    await page.getByTestId('community-page').getByRole('button', { name: 'Post', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: 'Notice' });
    await expectOnScreen(dialog.getByText('Please sign in to post'));
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expectOnScreen(tab(page, 'Recommended'));
    // Both counts are single reads, made once the dialog is gone and the tabs are back on screen.
    expect(await page.getByTestId('post-editor-page').count()).toBe(0);
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });
});
