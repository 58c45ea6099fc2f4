// The viewer's ways to the sign-in pages: a guest reaches sign-up through the coin page's
// guest tip, and from there sign-in and the recovery-key sign-in. In a browser the photo
// library is the file chooser, and the gallery a download unless told its next reply.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { catalogueSummary } from '../../service/fixtures/catalogue.ts';
import type { AppSession, OpenOptions } from './app';
import { openPlayerFromHome } from './dramas';
import { expectOnScreen } from './on_screen';

export const loginPage = (page: Page) => page.getByTestId('login-page');
export const loginField = (page: Page, label: string) => loginPage(page).getByLabel(label, { exact: true });
export const keyLoginPage = (page: Page) => page.getByTestId('key-login-page');

/** A fresh guest at the player's coin page, then the guest tip's sign-up page. */
export async function openSignUp(open: (o?: OpenOptions) => Promise<AppSession>): Promise<Page> {
  const ep = catalogueSummary().coinEpisode;
  const page = await openPlayerFromHome(open, ep.dramaId, ep.episodeNo);
  await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
  await page.getByTestId('unlock-sheet').getByTestId('unlock-recharge').tap();
  await page.getByTestId('coin-recharge').getByTestId('coin-packs').waitFor();
  await page.getByTestId('guest-tip').tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign up' }));
  return page;
}

/** A fresh guest's sign-up page, its link to sign-in, then "Sign in with recovery key". */
export async function openKeyLogin(open: (o?: OpenOptions) => Promise<AppSession>): Promise<Page> {
  const page = await openSignUp(open);
  await loginPage(page).getByRole('button', { name: 'Have an account? Sign in' }).tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
  await loginPage(page).getByRole('button', { name: 'Sign in with recovery key' }).tap();
  await expectOnScreen(keyLoginPage(page).getByText('Upload recovery key image', { exact: true }));
  return page;
}

/** A PNG of the QR symbol of `text`, as a saved card or a screenshot of one holds it. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'L', margin: 4, scale: 8 });
}

/** Taps the upload box and picks `png` in the chooser it opens. */
export async function pickPicture(page: Page, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await keyLoginPage(page).getByTestId('key-upload').tap();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png });
}

type GalleryPlugins = {
  Capacitor: { Plugins: { TavrinGallery: { setNextReply(o: { reply: string }): Promise<void> } } };
};

/** The web gallery answers the next save with `reply` (as a phone's would) instead of downloading. */
export async function galleryRepliesNext(page: Page, reply: string): Promise<void> {
  await page.evaluate(
    (r) => (window as unknown as GalleryPlugins).Capacitor.Plugins.TavrinGallery.setNextReply({ reply: r }),
    reply,
  );
}
