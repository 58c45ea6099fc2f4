// The community as a viewer reaches it: the home banner that links to it, a post opened
// from a shortcut entry of the feed header, the post editor a member opens with "Post", and
// real pictures and a real movie to pick there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { loginField, loginPage } from './accounts';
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

/** Answers the community's "Please sign in to post" notice by signing in as `member`. */
export async function signInFromPostNotice(page: Page, member: { name: string; password: string }) {
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expectOnScreen(notice.getByText('Please sign in to post'));
  await notice.getByRole('button', { name: 'Sign in / Sign up' }).tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
  await loginField(page, 'Username').fill(member.name);
  await loginField(page, 'Password').fill(member.password);
  await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
  await loginPage(page).waitFor({ state: 'detached' });
}

export const postEditor = (page: Page): Locator => page.getByTestId('post-editor-page');

/** A new member, the community from the home banner, "Post", signing in, and the new post's editor. */
export async function openEditorAsMember(
  apps: Opener,
  options: OpenOptions = {},
  member = { name: 'post_writer', password: 'secret-1' },
): Promise<AppSession & { editor: Locator; memberId: number }> {
  const created = await control().createMember(member.name, member.password);
  const app = await openCommunity(apps, options);
  const { page } = app;
  await page.getByTestId('community-page').getByRole('button', { name: 'Post', exact: true }).tap();
  await signInFromPostNotice(page, member);
  const editor = postEditor(page);
  await expectOnScreen(editor.getByText('New post', { exact: true }));
  await expectOnScreen(editor.getByRole('textbox', { name: 'Title' }));
  return { ...app, editor, memberId: created.id };
}

/** Files made with ffmpeg, once per run of a test file. */
function ffmpegMade(name: string, args: string[]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-media-'));
  try {
    const out = join(dir, name);
    execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args, out]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let _picture: Buffer | null = null;
let _movie: Buffer | null = null;

/** A real PNG of 320 × 240 in one colour. */
export function picturePng(): Buffer {
  _picture ??= ffmpegMade('picture.png', [
    '-f',
    'lavfi',
    '-i',
    'color=orange:size=320x240',
    '-frames:v',
    '1',
  ]);
  return _picture;
}

/** A real MP4 of 4 seconds with sound, as a phone's library holds one. */
export function smallMovie(): Buffer {
  _movie ??= ffmpegMade('movie.mp4', [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=24:duration=4'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4'],
    ...['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart'],
  ]);
  return _movie;
}

/** Files handed to the file dialog the tap opens. */
export async function pickFiles(
  page: Page,
  tap: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

/** A later start of the app, the community, and the post's card in its first feed, tapped at its title. */
export async function openPostFromFeed(apps: Opener, postId: number, title: string) {
  const app = await openCommunity(apps);
  const card = communityFeed(app.page, 'community-1-').locator(
    `[data-testid="community-post-card"][data-post-id="${postId}"]`,
  );
  const heading = card.getByText(title, { exact: true });
  await heading.scrollIntoViewIfNeeded();
  await expectOnScreen(heading);
  await heading.tap();
  return { ...app, detail: app.page.getByTestId('post-detail') };
}
