// Writing a post in Chromium as a member reaches it from the community's "Post": the checks
// on submit, pictures and a video picked through the file dialog and uploaded with their
// progress and failures, the whole way to a published post that plays, a body that stays text,
// editing it again from "Posts", a lost session on submit, and leaving with unsent changes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest } from './support/app';
import {
  openEditorAsMember,
  openPostFromEntry,
  openPostFromFeed,
  pickFiles,
  picturePng,
  smallMovie,
} from './support/community';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();

const toast = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true });
/**
 * `exact` keeps short names apart, because a plain name would also match any longer label that
 * contains it.
 */
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true });
const toolbar = (editor: Locator) => editor.getByTestId('editor-toolbar');
const blocks = (editor: Locator) => editor.getByTestId('editor-block');
/**
 * Reads the kinds of all blocks in document order in one go, for example `['image', 'text']`. It
 * does not wait for blocks to appear, so callers poll it where the editor may still be changing.
 */
const kinds = (editor: Locator) =>
  blocks(editor).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
/**
 * Can match several fields, as text blocks may stand before and after media. Reading or filling
 * through it works only while there is exactly one; otherwise a caller has to pick, as with
 * `first()`.
 */
const textFields = (editor: Locator) => editor.getByRole('textbox', { name: 'Text', exact: true });
const png = (name = 'photo.png') => ({ name, mimeType: 'image/png', buffer: picturePng() });

/** Taps the toolbar's image button and hands the dialog these files. */
async function pickImages(editor: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The button's label carries the current count, so the pattern accepts any number before the
  // limit: "Image 0/20" at first, "Image 1/20" after one picture.
  const tool = toolbar(editor).getByRole('button', { name: /^Image \d+\/20$/ });
  // The tap is passed as a function, not done beforehand, because a file dialog has to be listened
  // for before the action that opens it.
  await pickFiles(editor.page(), () => tool.tap(), files);
}

/**
 * Returns once the file has been handed over, without waiting for the upload. The caller follows
 * `video-status` for that.
 */
async function pickVideo(editor: Locator) {
  const tool = toolbar(editor).getByRole('button', { name: /^Video \d+\/3$/ });
  await pickFiles(editor.page(), () => tool.tap(), [
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: smallMovie() },
  ]);
}

/** Waits until no block shows an overlay (no upload running or failed). */
async function uploadsSettled(editor: Locator) {
  await expect.poll(() => editor.getByTestId('block-overlay').count(), { timeout: 20_000 }).toBe(0);
}

async function typeTitle(editor: Locator, title: string) {
  const field = editor.getByRole('textbox', { name: 'Title', exact: true });
  await expectOnScreen(field);
  // `fill` replaces what is there, so the same editor can be given one title after another, an
  // empty one included.
  await field.fill(title);
}

/**
 * Takes the field itself and not the editor, leaving the choice to the caller when there is more
 * than one text block.
 */
async function typeText(field: Locator, text: string) {
  await field.scrollIntoViewIfNeeded();
  await expectOnScreen(field);
  await field.fill(text);
}

/** "Submit", its toast, and the own posts the community opens after it; answers the new post's card. */
async function submitAndFind(page: Page, editor: Locator, title: string): Promise<Locator> {
  await button(editor, 'Submit').tap();
  await expectOnScreen(toast(page, "Submitted. It'll be visible after review"));
  await editor.waitFor({ state: 'detached' });
  const myPosts = page.getByTestId('my-posts-page');
  await expectOnScreen(myPosts.getByText('Posts', { exact: true }));
  await myPosts.getByTestId('my-posts-tabs').getByRole('tab', { name: 'Pending' }).tap();
  const card = myPosts
    .getByTestId('my-posts-pending')
    .getByTestId('community-post-card')
    .filter({ has: page.getByText(title, { exact: true }) });
  await expectOnScreen(card.getByText(title, { exact: true }));
  return card;
}

/**
 * The id is not known beforehand, as the post comes into being on submit. The card carries it, and
 * the tests need it to approve the post and open it as a reader.
 */
async function postIdOf(card: Locator): Promise<number> {
  return Number(await card.getAttribute('data-post-id'));
}

describe('the editor and its checks', () => {
  it('"Post" opens a new post with the media counts', async () => {
    const { editor } = await openEditorAsMember(apps);
    await expectOnScreen(button(toolbar(editor), 'Image 0/20'));
    await expectOnScreen(button(toolbar(editor), 'Video 0/3'));
    await expectOnScreen(textFields(editor));
    // A new post is not blank inside: it starts with one empty text block, ready to type in.
    expect(await kinds(editor)).toEqual(['text']);
  });

  it('a missing title, an empty body and a body too long are each refused with their toast', async () => {
    const { page, editor } = await openEditorAsMember(apps);
    const submit = button(editor, 'Submit');
    // Each entry is title, body and expected toast. The first leaves both empty and expects only
    // the title's message, so the title is checked before the body. The last is one character over
    // the limit: 5001 against 5000.
    const cases: [string, string, string][] = [
      ['', '', 'Please enter a title'],
      ['A title', '', 'Content cannot be empty'],
      ['A title', 'a'.repeat(5001), 'Text can be up to 5000 characters (currently 5001)'],
    ];
    // All cases run in the same editor, which works because a refused submission leaves it open
    // and the next case overwrites both fields.
    for (const [title, text, said] of cases) {
      await typeTitle(editor, title);
      await typeText(textFields(editor), text);
      await submit.tap();
      await expectOnScreen(toast(page, said));
    }
    // The checks must happen in the editor: after three taps on "Submit", the service must not
    // have received a single new post.
    expect(
      (await control().requests()).filter((r) => r.method === 'POST' && r.path === '/community/posts'),
    ).toEqual([]);
  });
});

describe('pictures', () => {
  it('a slow upload shows its progress, then the picture sits above the empty text', async () => {
    const { editor } = await openEditorAsMember(apps);
    // Set before the file is picked, since it applies to the next upload. The delay keeps the
    // overlay up long enough to read its text.
    await control().slowNextCommunityUpload(3000);
    await pickImages(editor, [png()]);
    const image = editor.getByTestId('image-block');
    const overlay = image.getByTestId('block-overlay');
    await expectOnScreen(overlay);
    // Accepts any percentage, because the moment at which the text is read cannot be foreseen.
    expect(await overlay.textContent()).toMatch(/^Uploading \d{1,3}%$/);
    await uploadsSettled(editor);
    // The picture goes in ahead of the untouched text block and no second text block is added.
    expect(await kinds(editor)).toEqual(['image', 'text']);
    await expect.poll(() => textFields(editor).inputValue()).toBe('');
    const picture = image.locator('img');
    // `complete` alone is not enough, as it is also true for an image that failed to load. A
    // natural width above zero shows that the picture was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectOnScreen(image);
    await expectOnScreen(button(toolbar(editor), 'Image 1/20'));
  });

  it("a file that is no picture fails with the service's reason; an injected failure retries by a tap", async () => {
    const { page, editor } = await openEditorAsMember(apps);
    // Name and type claim a JPEG while the bytes are plain text, so the file gets past the picker
    // and the upload itself is what fails.
    await pickImages(editor, [
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just text\n') },
    ]);
    const bad = editor.getByTestId('image-block').first().getByTestId('block-overlay');
    await expectOnScreen(bad);
    await expect.poll(() => bad.textContent()).toBe('Upload failed: Unsupported picture type\nTap to retry');
    // The failed block is removed before the next attempt, so that the `image-block` lookups
    // below, which have no `first()`, find a single block.
    await button(editor.getByTestId('editor-block').first(), 'Remove').tap();
    await expect.poll(() => kinds(editor)).toEqual(['text']);

    // Applies to one upload only: the pick below fails with this reason, and the retry by a tap on
    // the overlay then goes through without choosing the file again.
    await control().failNextCommunityUpload('Storage is busy');
    await pickImages(editor, [png()]);
    const overlay = editor.getByTestId('image-block').getByTestId('block-overlay');
    await expectOnScreen(overlay);
    await expect.poll(() => overlay.textContent()).toBe('Upload failed: Storage is busy\nTap to retry');
    await overlay.tap();
    await uploadsSettled(editor);
    await expectOnScreen(editor.getByTestId('image-block'));

    // No text is typed, so this also shows that a picture alone counts as content and does not run
    // into "Content cannot be empty".
    await typeTitle(editor, 'Retried picture');
    await submitAndFind(page, editor, 'Retried picture');
  });

  it('a picture of 10 MB and one byte is refused and adds no block', async () => {
    const { page, editor } = await openEditorAsMember(apps);
    // The limit counts a megabyte as 1024 × 1024 bytes: 10 of them are 10,485,760, and this buffer
    // holds 10,485,761.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    // A real picture is copied to the start of the buffer, so the size is left as the reason for
    // the refusal.
    picturePng().copy(big);
    await pickImages(editor, [{ name: 'big.png', mimeType: 'image/png', buffer: big }]);
    await expectOnScreen(toast(page, 'Images must be 10MB or smaller'));
    expect(await kinds(editor)).toEqual(['text']);
    await expectOnScreen(button(toolbar(editor), 'Image 0/20'));
  });
});

describe('a post on its way', () => {
  it('text, picture and video go out, wait under "Pending", edit back, and once approved play', async () => {
    const { page, editor } = await openEditorAsMember(apps);
    await typeTitle(editor, 'My first post');
    // Typed before any media is added, while there is just one text field and the locator is
    // unambiguous.
    await typeText(textFields(editor), 'First paragraph\n\nSecond paragraph');
    await pickImages(editor, [png()]);
    await uploadsSettled(editor);
    await pickVideo(editor);
    const status = editor.getByTestId('video-status');
    await status.scrollIntoViewIfNeeded();
    // Waits far longer than for a picture, and for the words "Video ready", since submitting comes
    // next and the post is meant to go out with its video.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('Video ready');
    await expectOnScreen(status);
    // The media follow the text already written, and an empty text block closes the post so that
    // writing can go on below the video.
    expect(await kinds(editor)).toEqual(['text', 'image', 'video', 'text']);

    const card = await submitAndFind(page, editor, 'My first post');
    const postId = await postIdOf(card);

    // Back in the editor from "Posts": what was sent, read back into blocks.
    await button(card, 'Edit').tap();
    const again = page.getByTestId('post-editor-page');
    await expectOnScreen(again.getByText('Edit post', { exact: true }));
    await expect.poll(() => again.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('My first post');
    await expect.poll(() => kinds(again)).toEqual(['text', 'image', 'video', 'text']);
    // There are two text fields now, hence `first()`. Both paragraphs must return in one block
    // with the blank line between them, not split into two blocks.
    expect(await textFields(again).first().inputValue()).toBe('First paragraph\n\nSecond paragraph');
    const image = again.getByTestId('image-block');
    await image.scrollIntoViewIfNeeded();
    await expectOnScreen(image);
    await expect
      .poll(() =>
        image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // Nothing changed: it closes without asking.
    await button(again, 'Back').tap();
    await again.waitFor({ state: 'detached' });

    // The post is still pending at this point; it has to be approved before a reader can be
    // expected to find it in the feed.
    await control().approvePost(postId);
    const { detail } = await openPostFromFeed(apps, postId, 'My first post');
    await expectOnScreen(detail.getByTestId('post-title').getByText('My first post'));
    const content = detail.getByTestId('post-content');
    // On the reader's side the blank line has become a division: each paragraph is matched
    // exactly, as an element of its own, unlike the single block in the editor.
    await expectOnScreen(content.getByText('First paragraph', { exact: true }));
    await expectOnScreen(content.getByText('Second paragraph', { exact: true }));
    const picture = content.getByTestId('community-image');
    await picture.scrollIntoViewIfNeeded();
    await expectOnScreen(picture);
    await expect
      .poll(() =>
        picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const player = content.getByTestId('community-video');
    await player.scrollIntoViewIfNeeded();
    await expectOnScreen(player);
    await player.tap();
    // A video stops being `paused` as soon as playing is requested, even if no frame arrives.
    // Requiring the time to pass 0.2 seconds shows that it really runs.
    await expect
      .poll(
        () => player.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2),
        { timeout: 20_000 },
      )
      .toBe(true);
  });

  it('markup typed as text comes back as that text', async () => {
    // Holds tags and a bare ampersand, so both kinds of special character have to survive
    // submitting, storing and showing.
    const hostile = '<b>x</b> & <script>alert(1)</script>';
    const { page, editor } = await openEditorAsMember(apps);
    await typeTitle(editor, 'Markup');
    await typeText(textFields(editor), hostile);
    const postId = await postIdOf(await submitAndFind(page, editor, 'Markup'));
    await control().approvePost(postId);

    // Listening from the start: a script that ran would say so in a dialog.
    const dialogs: string[] = [];
    const reader = await openPostFromEntry(apps, postId, {
      beforeLoad: (p) =>
        p.on('dialog', (d) => {
          dialogs.push(d.message());
          // Once a page has a dialog listener, Playwright leaves the dialog to it; an unanswered
          // one would block the page and the test would hang instead of failing on the list below.
          void d.dismiss();
        }),
    });
    const content = reader.detail.getByTestId('post-content');
    await expectOnScreen(content.getByText(hostile, { exact: true }));
    // The exact text alone does not settle it, so the content is also searched for real `b` and
    // `script` elements that the typed markup might have turned into.
    expect(await content.locator('b, script').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('a session lost before submit shows "Submission failed" with a way to sign in', async () => {
    const { page, editor } = await openEditorAsMember(apps);
    await typeTitle(editor, 'Lost session');
    await typeText(textFields(editor), 'Still here');
    // Done after the editor is open and filled, so the page still takes itself to be signed in and
    // learns of the loss only through its next call.
    await control().revokeAllTokens();
    await button(editor, 'Submit').tap();
    // The app's own prompt for the lost session comes first; the submission's answer waits behind it.
    const expired = page.getByRole('dialog', { name: 'Session expired' });
    await expectOnScreen(button(expired, 'Later'));
    await button(expired, 'Later').tap();
    const dialog = page.getByRole('dialog', { name: 'Submission failed' });
    await expectOnScreen(dialog.getByRole('heading', { name: 'Submission failed' }));
    await expectOnScreen(button(dialog, 'OK'));
    await expectOnScreen(button(dialog, 'Sign in'));
    await button(dialog, 'OK').tap();
    await dialog.waitFor({ state: 'detached' });
    // "OK" closes the dialog and nothing more: the editor stays open with its text, ready for
    // another try.
    expect(await textFields(editor).inputValue()).toBe('Still here');
    await expectOnScreen(button(editor, 'Submit'));
    // Sent once: a call on the viewer's behalf is not repeated for the guest that replaced them.
    const sent = (await control().requests()).filter(
      (r) => r.method === 'POST' && r.path === '/community/posts',
    );
    expect(sent).toHaveLength(1);
  });
});

const restricted =
  'Access from your current network is restricted. Please contact support if you have questions';

describe('a refused submission', () => {
  // The last value says whether the dialog should offer "Sign in". Both answers have status and
  // code 403 and differ only in their message, so the status by itself cannot decide it.
  const cases: [string, string, boolean][] = [
    ['a refused right', 'Please sign in first', true],
    ['a network restriction', restricted, false],
  ];
  for (const [what, message, offersSignIn] of cases) {
    it(`${what} (403) tells the service's message${offersSignIn ? ' and offers to sign in' : ', without sign-in'}`, async () => {
      const { page, editor } = await openEditorAsMember(apps);
      await typeTitle(editor, 'Refused');
      await typeText(textFields(editor), 'Kept');
      // Limited to one POST on this path. The message travels in the envelope, and the same string
      // is then looked for in the dialog, so the service's wording has to arrive unchanged.
      await control().addFault({
        method: 'POST',
        path: '/community/posts',
        times: 1,
        action: { kind: 'status', status: 403, body: { envelope: { code: 403, message } } },
      });
      await button(editor, 'Submit').tap();
      const dialog = page.getByRole('dialog', { name: 'Submission failed' });
      await expectOnScreen(dialog.getByText(message, { exact: true }));
      await expectOnScreen(button(dialog, 'OK'));
      // Read only after "OK" is visible: `count()` does not wait, and zero before the dialog is
      // drawn would say nothing about the missing button.
      expect(await button(dialog, 'Sign in').count()).toBe(offersSignIn ? 1 : 0);
      await button(dialog, 'OK').tap();
      await dialog.waitFor({ state: 'detached' });
      expect(await textFields(editor).inputValue()).toBe('Kept');
    });
  }
});

describe('leaving with unsent changes', () => {
  // Each way is a function, so one test body can leave twice by the same route. The result is
  // `unknown` because a tap yields nothing while `goBack` yields a response or null.
  const ways: [string, (page: Page, editor: Locator) => Promise<unknown>][] = [
    ['the Back button', (_page, editor) => button(editor, 'Back').tap()],
    ['browser back', (page) => page.goBack()],
  ];
  for (const [way, leave] of ways) {
    it(`${way} asks first; "Keep editing" stays with the letter, "Exit" leaves`, async () => {
      const { page, editor } = await openEditorAsMember(apps);
      // A single letter is enough to count as an unsent change.
      await typeText(textFields(editor), 'q');
      const ask = page.getByRole('dialog', { name: 'Discard changes?' });

      await leave(page, editor);
      await expectOnScreen(ask.getByText("Your post hasn't been submitted and won't be saved if you leave"));
      await button(ask, 'Keep editing').tap();
      await ask.waitFor({ state: 'detached' });
      await expectOnScreen(editor.getByText('New post', { exact: true }));
      expect(await textFields(editor).inputValue()).toBe('q');

      // Leaving a second time checks that "Keep editing" did not use up the question. With browser
      // back, this means the first attempt must leave the history so that going back can be caught
      // again.
      await leave(page, editor);
      await expectOnScreen(button(ask, 'Exit'));
      await button(ask, 'Exit').tap();
      await editor.waitFor({ state: 'detached' });
      await expectOnScreen(page.getByTestId('community-page').getByRole('heading', { name: 'Community' }));
    });
  }
});
