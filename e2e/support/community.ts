// The community as a viewer reaches it: the home banner that links to it, and a post opened
// from a shortcut entry of the feed header.
import type { Locator, Page } from 'playwright-core';
import { control, type AppSession, type OpenOptions } from './app';
import { expectOnScreen } from './on_screen';

export const communityBanner = {
  code: 'HOME_BANNER',
  type: 'BANNER',
  creatives: [
    {
      id: 9901,
      title: 'Join the community',
      imageUrl: 'ads/banner_1.webp',
      weight: 1,
      linkType: 'INTERNAL',
      linkPage: 'COMMUNITY',
    },
  ],
};

type Opener = { open(options?: OpenOptions): Promise<AppSession> };

/** A later start of the app, then the home banner's way to the community. */
export async function openCommunity(apps: Opener, options: OpenOptions = {}): Promise<AppSession> {
  await control().setAdSlot('HOME_BANNER', communityBanner);
  const app = await apps.open({
    ...options,
    prefs: { age_gate_ok: 'true', launch_first_session_done: 'true', ...options.prefs },
  });
  const { page } = app;
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  const banner = page.getByTestId('ad-home-banner-HOME_BANNER').getByText('Join the community');
  await expectOnScreen(banner);
  await banner.tap();
  await expectOnScreen(page.getByTestId('community-page').getByRole('heading', { name: 'Community' }));
  return app;
}

export const communityFeed = (page: Page, key: string): Locator => page.getByTestId(`community-feed-${key}`);

/** The post's page, opened by the one shortcut entry the header is given for it. */
export async function openPostFromEntry(apps: Opener, postId: number, options: OpenOptions = {}) {
  await control().setCommunityHome({
    entries: [{ id: 1, title: 'Open post', icon: '', linkType: 'POST', linkValue: String(postId) }],
  });
  const app = await openCommunity(apps, options);
  const entry = communityFeed(app.page, 'community-1-')
    .getByTestId('community-feed-header')
    .getByRole('button', { name: 'Open post', exact: true });
  await expectOnScreen(entry);
  await entry.tap();
  const detail = app.page.getByTestId('post-detail');
  return { ...app, detail };
}
