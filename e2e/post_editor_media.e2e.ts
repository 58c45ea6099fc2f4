// Videos and topics in the post editor as a member meets them: a picked video's upload and
// processing shown on its block, the processing poll on the page clock (its time limit, and
// no requests while the page is hidden), and the topic search sheet.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { firstUploadMediaId } from '../service/community.ts';
import { control, freshAppPerTest } from './support/app';
import { stopPageClock } from './support/clock';
import { expectOnScreen } from './support/on_screen';
import { openEditorAsMember, smallMovie } from './support/community';

const apps = freshAppPerTest();

const gaveUpText = 'Video processing may take a while. You can submit now and check it later in "Posts"';

/** The editor of a signed-in member, its page clock held from here on. */
async function heldEditor(): Promise<{ page: Page; editor: Locator }> {
  const { page, editor } = await openEditorAsMember(apps, { installClock: true });
  await stopPageClock(page);
  return { page, editor };
}

/** The toolbar's video button, then the clip picked in the file chooser it opens. */
async function pickClip(page: Page, editor: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('editor-toolbar').getByRole('button', { name: 'Video 0/3' }).tap();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: smallMovie() });
}

const whole = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The video block's status line while it reads `text` (all of it). */
const status = (editor: Locator, text: string | RegExp) =>
  editor
    .getByTestId('video-block')
    .getByTestId('video-status')
    .filter({ hasText: typeof text === 'string' ? whole(text) : text });

/** Uploads the clip with its processing held, up to the block saying it is processing. */
async function uploadHeldClip(page: Page, editor: Locator): Promise<number> {
  await control().holdCommunityVideos(true);
  await pickClip(page, editor);
  // The poll's first wait starts with this state.
  await expectOnScreen(status(editor, 'Processing video…'));
  return firstUploadMediaId;
}

const polls = async (mediaId: number) =>
  (await control().communityVideoPolls()).filter((p) => p.mediaId === mediaId);

/** Makes the page hidden or visible again, as switching away from the app does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    if (h) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      // The document's own getters are the real ones again.
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('a video in the post editor', () => {
  it('shows its upload, then its processing as the poll reads it, then that it is ready', async () => {
    const { page, editor } = await heldEditor();
    await control().holdCommunityVideos(true);
    await control().slowNextCommunityUpload(2500);
    await pickClip(page, editor);
    await expectOnScreen(status(editor, /^Uploading video \d{1,3}%$/));
    await expectOnScreen(editor.getByRole('button', { name: 'Video 1/3' }));
    await expectOnScreen(status(editor, 'Processing video…'));
    const mediaId = firstUploadMediaId;

    await control().advanceCommunityVideo(mediaId, 40);
    await page.clock.runFor(3_000);
    await expectOnScreen(status(editor, 'Processing video 40%'));

    expect((await control().advanceCommunityVideo(mediaId, null)).status).toBe('READY');
    await page.clock.runFor(5_000);
    await expectOnScreen(status(editor, 'Video ready'));
    expect(await polls(mediaId)).toHaveLength(2);
  });

  it('gives up with a toast after 603 s of waits, and asks no more', { timeout: 180_000 }, async () => {
    const { page, editor } = await heldEditor();
    const mediaId = await uploadHeldClip(page, editor);

    // 3, 5 and 10 s, then 15 s until the waits add up to 600 s or more.
    const waits = [3, 5, 10];
    while (waits.reduce((a, b) => a + b) < 600) waits.push(15);
    expect(waits.reduce((a, b) => a + b)).toBe(603);
    // Each pass reads a new progress, so the block shows when it has been answered.
    for (const [i, wait] of waits.entries()) {
      await control().advanceCommunityVideo(mediaId, i + 1);
      await page.clock.runFor(wait * 1000);
      await expectOnScreen(status(editor, `Processing video ${i + 1}%`));
    }
    await expectOnScreen(page.getByRole('alert').getByText(gaveUpText, { exact: true }));
    expect(await polls(mediaId)).toHaveLength(waits.length);
    await expectOnScreen(status(editor, `Processing video ${waits.length}%`));

    // Long after, a search of the topic sheet reaches the service; a later pass would come first.
    await page.clock.runFor(120_000);
    await editor.getByRole('button', { name: 'Add topic' }).tap();
    await expect.poll(() => control().communityTopicSearches()).toEqual(['']);
    expect(await polls(mediaId)).toHaveLength(waits.length);
  });

  it('asks nothing while the page is hidden, and asks at once when it shows again', async () => {
    const { page, editor } = await heldEditor();
    const mediaId = await uploadHeldClip(page, editor);
    await page.clock.runFor(3_000);
    await expect.poll(async () => (await polls(mediaId)).length).toBe(1);

    await setHidden(page, true);
    // Well past the next passes' waits of 5, 10 and 15 s.
    await page.clock.runFor(120_000);
    await control().advanceCommunityVideo(mediaId, 55);
    await setHidden(page, false);
    await page.clock.runFor(0);
    await expectOnScreen(status(editor, 'Processing video 55%'));
    // Had a pass run while hidden, it would be logged before this one.
    expect(await polls(mediaId)).toHaveLength(2);

    // The schedule goes on where it was: the third pass waits 10 s.
    await control().advanceCommunityVideo(mediaId, 56);
    await page.clock.runFor(10_000);
    await expectOnScreen(status(editor, 'Processing video 56%'));
    expect(await polls(mediaId)).toHaveLength(3);
  });
});

describe('topics in the post editor', () => {
  it('searches once for quick typing, adds the tapped topic, and stops offering at three', async () => {
    const { page, editor } = await heldEditor();
    const addTopic = editor.getByRole('button', { name: 'Add topic' });
    const sheet = page.getByTestId('topic-picker-sheet');
    const field = sheet.getByRole('textbox', { name: 'Search topics' });

    await addTopic.tap();
    await expectOnScreen(field);
    await expect.poll(() => control().communityTopicSearches()).toEqual(['']);
    // Three letters, all within the sheet's 300 ms of quiet on the held clock.
    await field.pressSequentially('fan');
    await page.clock.runFor(300);
    await expect.poll(() => control().communityTopicSearches()).toEqual(['', 'fan']);
    await page.clock.resume();

    const pick = async (name: string) => {
      const row = sheet.getByTestId('topic-picker-row').filter({ hasText: name });
      await expectOnScreen(row);
      await row.tap();
      await sheet.waitFor({ state: 'detached' });
      await expectOnScreen(editor.getByText(`# ${name}`, { exact: true }));
    };
    await pick('Fan theories');
    for (const name of ['Plot twists', 'Soundtracks']) {
      await addTopic.tap();
      await expectOnScreen(field);
      await pick(name);
    }
    expect(await addTopic.count()).toBe(0);
    expect(await control().communityTopicSearches()).toEqual(['', 'fan', '', '']);
  });
});
