// The post editor as a member reaches it: the community's "Post" button, signing in to a
// new member when asked, then the editor's page.
import type { Locator, Page } from 'playwright-core';
import { loginField, loginPage } from './accounts';
import { control, type AppSession, type OpenOptions } from './app';
import { openCommunity } from './community';
import { expectOnScreen } from './on_screen';

type Opener = { open(options?: OpenOptions): Promise<AppSession> };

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
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expectOnScreen(notice.getByText('Please sign in to post'));
  await notice.getByRole('button', { name: 'Sign in / Sign up' }).tap();
  await expectOnScreen(loginPage(page).getByRole('heading', { name: 'Sign in' }));
  await loginField(page, 'Username').fill(member.name);
  await loginField(page, 'Password').fill(member.password);
  await loginPage(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
  await loginPage(page).waitFor({ state: 'detached' });
  const editor = postEditor(page);
  await expectOnScreen(editor.getByRole('textbox', { name: 'Title' }));
  return { ...app, editor, memberId: created.id };
}
