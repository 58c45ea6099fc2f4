// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import {
  CommunityCategory,
  CommunityConfig,
  CommunityHome,
  CommunityVideo,
  MyPost,
  PostDetail,
  UploadedImage,
} from '../../src/community/models';
import { PostEditorPage } from '../../src/community/post_editor_page';
import { ImageBlock, TextBlock, VideoBlock, type EditorBlock } from '../../src/community/post_editor_blocks';
import { imageBlockAspect, videoStatusText } from '../../src/community/post_editor_block_views';
import { checkSubmission, limitTitle } from '../../src/community/post_editor_state';
import { ApiException } from '../../src/net/api_exception';
import { MediaPicker, type MediaPickerBackend, type PickedFile } from '../../src/platform/media_picker';
import * as toast from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { deferred } from '../support/deferred';
import { settle } from '../support/pay';
import { sealedPostText } from '../support/post_text';

const mb = 1024 * 1024;
const config = CommunityConfig.builtIn;
/**
 * The default media id 9 is the one the later tests expect the status request to carry.
 */
const video = (status: string, fields: Record<string, unknown> = {}) =>
  CommunityVideo.fromJson({ mediaId: 9, status, url: status === 'READY' ? 'v.m3u8' : null, ...fields });
/**
 * The reported size is independent of the one-byte content, so size limits can be tested without
 * building large files.
 */
const fileOf = (name: string, size = 1000): PickedFile => ({
  path: name,
  open: async () => new Blob(['x']),
  size: async () => size,
});
/**
 * Each number gives its own pair of addresses, so two uploads in one test never look alike.
 */
const uploaded = (n: number) => new UploadedImage(`https://cdn/i${n}.jpg`, `https://cdn/t${n}.jpg`, 800, 600);
const myPost = () => MyPost.fromJson({ id: 1, title: 't', status: 'PENDING' });

let toasts: string[];
let uploadImage: MockInstance<typeof CommunityApi.uploadImage>;
let create: MockInstance<typeof CommunityApi.create>;
let picker: { pickImages: ReturnType<typeof vi.fn>; pickVideo: ReturnType<typeof vi.fn> };

beforeEach(() => {
  CommunityApi._reset();
  toasts = [];
  vi.spyOn(toast, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(CommunityApi, 'config').mockResolvedValue(config);
  // By default the home cannot be read, so the editor opens without categories. A test that needs
  // them replaces this answer before opening the page.
  vi.spyOn(CommunityApi, 'home').mockRejectedValue(new Error('offline'));
  // The counter lives inside the setup, so numbering begins at 1 again in each test.
  let n = 0;
  uploadImage = vi.spyOn(CommunityApi, 'uploadImage').mockImplementation(async () => uploaded(++n));
  create = vi.spyOn(CommunityApi, 'create').mockResolvedValue(myPost());
  picker = { pickImages: vi.fn(async () => []), pickVideo: vi.fn(async () => null) };
  // The picker is a shared backend, put in place here and taken out again after each test.
  MediaPicker.setBackend(picker as unknown as MediaPickerBackend);
  // jsdom has no object URLs, so both functions are supplied here for picture previews. They are
  // plain assignments, and the next setup replaces them with new mocks.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  MediaPicker.setBackend(null);
  // Some tests fake the timeouts. Real ones are put back even when such a test fails half way, so
  // the next test does not wait on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The editor pushed over an empty home, as the openers push it. */
async function open(postId?: number) {
  // The empty home below the editor gives it a page to return to, so popping really closes it and
  // settles the pushed promise.
  const app = renderWithApp(<div />);
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = app.navigator.push<boolean>(() => <PostEditorPage postId={postId} />, { name: 'post-editor' });
  });
  await settle();
  // Decrypting a stored post may take a moment on a slow machine.
  if (postId !== undefined) {
    await vi.waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    await settle();
  }
  // "open" marks a page that has not closed. It is needed because closing without a value gives
  // `undefined`, which must stay distinct from not having closed at all.
  let result: boolean | undefined | 'open' = 'open';
  void closed.then((r) => (result = r));
  return { ...app, result: () => result };
}

/**
 * Button lookups go through this element, so a dialog's buttons are not mistaken for the editor's.
 * Dialogs are searched separately.
 */
const page = () => screen.getByTestId('post-editor-page');
/**
 * A plain string must match the whole button name, so a tap on "Image 19/20" also checks the
 * counter, and fails if the count is different.
 */
const tap = (name: string | RegExp) => fireEvent.click(within(page()).getByRole('button', { name }));
const blockKinds = () => screen.getAllByTestId('editor-block').map((b) => b.dataset.kind);
/**
 * Fields come in document order, so an index here is the position among text blocks only, with
 * pictures and videos not counted.
 */
const textFields = () => screen.getAllByRole('textbox', { name: 'Text' }) as HTMLTextAreaElement[];
const typeTitle = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: text } });
const typeText = (index: number, text: string) =>
  fireEvent.change(textFields()[index], { target: { value: text } });

describe('the page', () => {
  it('a new post starts with one empty text block, the toolbar and the review note', async () => {
    await open();
    expect(screen.getByText('New post')).toBeTruthy();
    expect(blockKinds()).toEqual(['text']);
    // `getByRole` throws when nothing matches, so the lookup itself is the check. The limits of 20
    // and 3 come from the built-in configuration.
    for (const label of ['Text', 'Image 0/20', 'Video 0/3'])
      expect(within(page()).getByRole('button', { name: label }));
    expect(screen.getByText(/Posts are reviewed before they become visible to everyone/)).toBeTruthy();
  });

  it('hides the video button when the service takes no videos', async () => {
    // The answer is replaced before `open()`, because the editor has the configuration by the time
    // `open()` returns.
    vi.mocked(CommunityApi.config).mockResolvedValue(CommunityConfig.fromJson({ videoUpload: false }));
    await open();
    expect(within(page()).queryByRole('button', { name: /^Video/ })).toBeNull();
  });

  it('keeps the arrows of the ends disabled, and a moved block keeps its text', async () => {
    await open();
    typeText(0, 'first');
    tap('Text');
    typeText(1, 'second');
    const [top, bottom] = screen.getAllByTestId('editor-block');
    expect(within(top).getByRole('button', { name: 'Move up' })).toHaveProperty('disabled', true);
    expect(within(bottom).getByRole('button', { name: 'Move down' })).toHaveProperty('disabled', true);
    // The DOM element is kept, not just its text. Finding the same element in second place after
    // the move shows that it was moved rather than built again, which would lose focus and cursor.
    const typed = textFields()[0];
    fireEvent.click(within(top).getByRole('button', { name: 'Move down' }));
    expect(textFields().map((f) => f.value)).toEqual(['second', 'first']);
    // The same field moved, not a new one refilled.
    expect(textFields()[1]).toBe(typed);
    fireEvent.click(within(screen.getAllByTestId('editor-block')[0]).getByRole('button', { name: 'Remove' }));
    // The first removal leaves one block, and this one removes that too. A new empty text block
    // takes its place, so the page still has somewhere to type.
    fireEvent.click(within(screen.getAllByTestId('editor-block')[0]).getByRole('button', { name: 'Remove' }));
    expect(textFields().map((f) => f.value)).toEqual(['']);
  });

  it('limits the title while typing to the characters a viewer sees', async () => {
    await open();
    const family = '👨‍👩‍👧';
    // The family emoji is several code points joined into one visible character. So 59 letters and
    // the emoji make 60, and "bc" is cut off. Cutting by string length would split the emoji.
    typeTitle('a'.repeat(59) + family + 'bc');
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe(
      'a'.repeat(59) + family,
    );
    expect(screen.getByTestId('title-counter').textContent).toBe('60/60');
  });
});

describe('what a block shows', () => {
  // The rows cover the text of each state. The reason for a failure is added only when there is
  // one, and a percentage only when progress is known. An upload share of 0.125 is 12.5 %, shown
  // rounded as 13 %.
  it.each([
    [new VideoBlock({ mediaId: 1, video: video('READY') }), 'Video ready'],
    [
      new VideoBlock({ mediaId: 1, video: video('FAILED', { error: 'no stream' }) }),
      'Video processing failed: no stream\nPlease remove it and upload again',
    ],
    [
      new VideoBlock({ mediaId: 1, video: video('FAILED') }),
      'Video processing failed\nPlease remove it and upload again',
    ],
    [new VideoBlock({ mediaId: 1 }), 'Processing video…'],
    [new VideoBlock({ mediaId: 1, video: video('PROCESSING', { progress: 40 }) }), 'Processing video 40%'],
    [Object.assign(new VideoBlock({}), { uploading: true, progress: 0.125 }), 'Uploading video 13%'],
    [Object.assign(new VideoBlock({}), { error: 'Too big' }), 'Upload failed: Too big\nTap to retry'],
  ])('%#: %s', (block, text) => {
    expect(videoStatusText(block)).toBe(text);
  });

  // Without a known size the shape is 4:3. Otherwise the ratio is kept between 0.5 and 2.5: 4000 ×
  // 1000 would be 4 and becomes 2.5, 1000 × 4000 would be 0.25 and becomes 0.5, and 800 × 600
  // stays as it is.
  it.each([
    [0, 0, 4 / 3],
    [4000, 1000, 2.5],
    [1000, 4000, 0.5],
    [800, 600, 800 / 600],
  ])('an image of %i × %i shows at %f', (width, height, aspect) => {
    expect(imageBlockAspect(new ImageBlock({ width, height }))).toBeCloseTo(aspect);
  });
});

describe('the checks before sending', () => {
  const text = (t: string) => new TextBlock(t);
  // The defaults describe finished uploads: a picture has its address and a video its media id. A
  // case then takes one of these away or adds an upload state.
  const image = (fields: Partial<ImageBlock> = {}) => Object.assign(new ImageBlock({ url: 'a.jpg' }), fields);
  const vid = (fields: Partial<VideoBlock> = {}) => Object.assign(new VideoBlock({ mediaId: 3 }), fields);
  const family = '👨‍👩‍👧'; // one character to see, five code points

  // Several cases carry a second problem that ranks lower, which fixes the order of the checks.
  // The uploading picture comes with a failed video, the picture without an address with a video
  // that failed processing, and that failure with 5001 letters. The title is checked before the
  // blocks. It is counted in code points: 59 letters and the five of the emoji make 64, over the
  // limit of 60.
  it.each<[string, string, EditorBlock[], string]>([
    ['a blank title', '', [text('x')], 'Please enter a title'],
    ['a title of 61 code points', 'a'.repeat(61), [text('x')], 'Title can be up to 60 characters'],
    [
      '60 visible characters with an emoji',
      'a'.repeat(59) + family,
      [text('x')],
      'Title can be up to 60 characters',
    ],
    [
      'a picture uploading',
      'T',
      [image({ uploading: true, url: null }), vid({ error: 'x', mediaId: null })],
      'Images or videos are still uploading. Please wait',
    ],
    [
      'a picture not uploaded',
      'T',
      [image({ url: null }), vid({ video: video('FAILED') })],
      'Some images or videos failed to upload. Retry or remove them',
    ],
    [
      'a video not uploaded',
      'T',
      [vid({ mediaId: null })],
      'Some images or videos failed to upload. Retry or remove them',
    ],
    [
      'a video that failed processing',
      'T',
      [vid({ video: video('FAILED') }), text('y'.repeat(5001))],
      'A video failed to process. Remove it and upload again',
    ],
    ['5001 letters', 'T', [text('y'.repeat(5001))], 'Text can be up to 5000 characters (currently 5001)'],
    ['empty text blocks only', 'T', [text(''), text('  \n\n ')], 'Content cannot be empty'],
  ])('%s is refused first', (_name, title, blocks, want) => {
    expect(checkSubmission(title, blocks, config)).toEqual({ text: want });
  });

  // Text is not required when there is a picture or video, and a video may still be processing. In
  // the last case the string is 5003 characters long, but spaces and breaks do not count, which
  // leaves exactly 5000. The space before the break is dropped in the HTML and the one after it is
  // kept.
  it.each<[string, EditorBlock[], string]>([
    [
      'a picture and no text',
      [image({ width: 4, height: 3 }), text('')],
      '<img src="a.jpg" data-w="4" data-h="3" alt="">',
    ],
    ['a video still processing', [vid({ video: video('PROCESSING') })], '<video data-media-id="3"></video>'],
    [
      '5000 letters with spaces and breaks',
      [text('y'.repeat(4000) + ' \n ' + 'y'.repeat(1000))],
      `<p>${'y'.repeat(4000)}<br> ${'y'.repeat(1000)}</p>`,
    ],
  ])('%s is sent', (_name, blocks, html) => {
    expect(checkSubmission('T', blocks, config)).toMatchObject({ html });
  });

  it('the title is cut where typed as the viewer sees it, and counted in code points when sent', () => {
    // The input has 61 visible characters, so only the final "z" is cut and the emoji survives
    // whole as the 60th.
    expect(limitTitle('a'.repeat(59) + family + 'z', 60)).toBe('a'.repeat(59) + family);
  });
});

describe('adding pictures', () => {
  it('with 19 of 20 present the picker opens without a limit, and keeps the first of three', async () => {
    // Fills 19 places first. The next pick then has room for exactly one picture.
    picker.pickImages.mockResolvedValueOnce(Array.from({ length: 19 }, (_, i) => fileOf(`p${i}.jpg`)));
    await open();
    tap('Image 0/20');
    await settle();
    expect(picker.pickImages).toHaveBeenLastCalledWith({ limit: 20 });
    picker.pickImages.mockResolvedValueOnce([fileOf('x.jpg'), fileOf('y.jpg'), fileOf('z.jpg')]);
    tap('Image 19/20');
    await settle();
    // With one place left the picker is called with 0, not 1, so it may return more than fits. The
    // editor has to cut the selection itself and say so.
    expect(picker.pickImages).toHaveBeenLastCalledWith({ limit: 0 });
    expect(toasts).toEqual(['Up to 20 images. Extra selections were ignored']);
    expect(uploadImage.mock.calls.map((c) => c[0].path).slice(-1)).toEqual(['x.jpg']);
    tap('Image 20/20');
    await settle();
    // At 20 of 20 the tap ends in a message before the picker is reached, so the count of calls
    // stays at two.
    expect(picker.pickImages).toHaveBeenCalledTimes(2);
    expect(toasts.at(-1)).toBe('Up to 20 images');
  });

  it('puts pictures before the empty text block and uploads them one after another', async () => {
    const first = deferred<UploadedImage>();
    // The first upload is held open, so the single call below shows that the second picture waits
    // for it.
    uploadImage.mockReturnValueOnce(first.promise);
    picker.pickImages.mockResolvedValueOnce([fileOf('a.jpg'), fileOf('b.jpg')]);
    await open();
    tap('Image 0/20');
    await settle();
    // Both blocks are there at once, in the order picked, although only one has started uploading.
    expect(blockKinds()).toEqual(['image', 'image', 'text']);
    expect(uploadImage).toHaveBeenCalledTimes(1);
    const progress = uploadImage.mock.calls[0][1]!;
    act(() => progress(50, 100));
    expect(screen.getByText('Uploading 50%')).toBeTruthy();
    // A total of 0 gives no usable share, so the report is ignored and the last percentage stays.
    act(() => progress(10, 0));
    expect(screen.getByText('Uploading 50%')).toBeTruthy();
    first.resolve(uploaded(1));
    await settle();
    expect(uploadImage).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/Uploading/)).toBeNull();
  });

  it('skips a picture over the size limit and adds the others', async () => {
    // The limit itself is allowed: exactly 10 MB is uploaded, and one byte more is refused. A
    // refused file does not stop those after it.
    picker.pickImages.mockResolvedValueOnce([fileOf('big.jpg', 10 * mb + 1), fileOf('ok.jpg', 10 * mb)]);
    await open();
    tap('Image 0/20');
    await settle();
    expect(toasts).toEqual(['Images must be 10MB or smaller']);
    expect(uploadImage.mock.calls.map((c) => c[0].path)).toEqual(['ok.jpg']);
    expect(within(page()).getByRole('button', { name: 'Image 1/20' })).toBeTruthy();
  });

  it('shows why an upload failed, and a tap uploads again from the file', async () => {
    uploadImage.mockRejectedValueOnce(new ApiException(400, 'Unsupported picture type'));
    picker.pickImages.mockResolvedValueOnce([fileOf('photo.jpg')]);
    await open();
    tap('Image 0/20');
    await settle();
    const overlay = screen.getByTestId('block-overlay');
    // The server's own message is shown, so the user can tell a wrong type from a lost connection.
    expect(overlay.textContent).toBe('Upload failed: Unsupported picture type\nTap to retry');
    fireEvent.click(overlay);
    await settle();
    expect(uploadImage).toHaveBeenCalledTimes(2);
    // The block keeps the picked file after a failure, so a retry sends it again without opening
    // the picker.
    expect(uploadImage.mock.calls[1][0].path).toBe('photo.jpg');
    expect(screen.queryByTestId('block-overlay')).toBeNull();
  });

  it('a picked file whose size cannot be read is told and skipped; the others still upload', async () => {
    const unreadable = {
      ...fileOf('gone.jpg'),
      // The promise is rejected only when the editor asks for the size, so no rejection is left
      // unhandled before that.
      size: () => Promise.reject(new Error('picked file unreadable')),
    };
    picker.pickImages.mockResolvedValueOnce([unreadable, fileOf('ok.jpg')]);
    await open();
    tap('Image 0/20');
    await settle();
    expect(toasts).toEqual(['Something went wrong. Please try again later']);
    // Only the readable file gets a block. The size is read before a block is added, so there is
    // no empty picture to clean up.
    expect(blockKinds()).toEqual(['image', 'text']);
    expect(uploadImage.mock.calls.map((c) => c[0].path)).toEqual(['ok.jpg']);
  });

  it('says so when the library cannot open', async () => {
    picker.pickImages.mockRejectedValueOnce(new Error('denied'));
    await open();
    tap('Image 0/20');
    await settle();
    // The reason given by the picker is not shown. The user sees one fixed message, and the page
    // goes on without a new block.
    expect(toasts).toEqual(['Unable to open photo library']);
  });

  it('removing the block or closing the page stops its upload', async () => {
    // These uploads never finish by themselves, so an aborted signal can only come from the
    // editor.
    uploadImage.mockImplementation(() => new Promise(() => {}));
    picker.pickImages.mockResolvedValue([fileOf('a.jpg')]);
    const { navigator } = await open();
    tap('Image 0/20');
    await settle();
    // The abort signal is the third argument of each upload call, after the file and the progress
    // callback.
    const signalOf = (i: number) => uploadImage.mock.calls[i][2] as AbortSignal;
    fireEvent.click(within(screen.getAllByTestId('editor-block')[0]).getByRole('button', { name: 'Remove' }));
    expect(signalOf(0).aborted).toBe(true);
    tap('Image 0/20');
    await settle();
    // Checked before closing, so that the abort seen afterwards is known to come from the page
    // going away.
    expect(signalOf(1).aborted).toBe(false);
    await act(async () => {
      navigator.top!.pop(false);
      // A short real wait lets the closed page leave the tree. Its uploads are stopped as part of
      // that, not necessarily within `pop` itself.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(signalOf(1).aborted).toBe(true);
  });
});

describe('adding a video', () => {
  it('refuses one over the size limit and adds no block', async () => {
    picker.pickVideo.mockResolvedValueOnce(fileOf('v.mp4', 201 * mb));
    await open();
    tap('Video 0/3');
    await settle();
    expect(toasts).toEqual(['Videos must be 200MB or smaller']);
    // The size is checked before a block is inserted, so a refused video leaves the page as it
    // was.
    expect(blockKinds()).toEqual(['text']);
  });

  it('refuses a fourth video, and tells of one whose size cannot be read', async () => {
    vi.spyOn(CommunityApi, 'uploadVideo').mockResolvedValue(video('READY'));
    picker.pickVideo.mockImplementation(async () => fileOf('v.mp4'));
    await open();
    for (const n of [0, 1, 2]) {
      // The number in the label rises with each video, so the tap also checks that the one before
      // was counted.
      tap(`Video ${n}/3`);
      await settle();
    }
    tap('Video 3/3');
    await settle();
    // The fourth tap was answered with a message only, without opening the picker.
    expect(picker.pickVideo).toHaveBeenCalledTimes(3);
    expect(toasts).toEqual(['Up to 3 videos']);
    // Removing one video frees a place, so the next tap reaches the picker again and can meet the
    // unreadable file.
    fireEvent.click(within(screen.getAllByTestId('editor-block')[0]).getByRole('button', { name: 'Remove' }));
    picker.pickVideo.mockResolvedValueOnce({
      ...fileOf('v.mp4'),
      size: () => Promise.reject(new Error('gone')),
    });
    tap('Video 2/3');
    await settle();
    expect(toasts.at(-1)).toBe('Something went wrong. Please try again later');
    // Still two: the unreadable video has taken no place.
    expect(within(page()).getByRole('button', { name: 'Video 2/3' })).toBeTruthy();
  });

  it('a failed video upload is tapped to upload again, and then followed', async () => {
    // Only the timeout functions are faked. The waits between status requests can then be stepped
    // by hand, while `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const upload = vi
      .spyOn(CommunityApi, 'uploadVideo')
      .mockRejectedValueOnce(new ApiException(413, 'A video can be at most 200 MB'))
      .mockResolvedValue(video('PROCESSING'));
    const status = vi.spyOn(CommunityApi, 'video').mockResolvedValue(video('READY'));
    picker.pickVideo.mockResolvedValueOnce(fileOf('v.mp4'));
    await open();
    tap('Video 0/3');
    await settle();
    expect(screen.getByTestId('video-status').textContent).toBe(
      'Upload failed: A video can be at most 200 MB\nTap to retry',
    );
    // The status text of a failed upload is itself the button that tries again.
    fireEvent.click(screen.getByRole('button', { name: /^Upload failed/ }));
    await settle();
    expect(upload).toHaveBeenCalledTimes(2);
    // The first status request comes 3 s after the upload. The step is wrapped in `act` because
    // the answer redraws the block.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(status).toHaveBeenCalledWith(9);
    expect(screen.getByTestId('video-status').textContent).toBe('Video ready');
  });

  it('uploads it, then follows its processing until it is ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(CommunityApi, 'uploadVideo').mockResolvedValue(video('PROCESSING'));
    const status = vi
      .spyOn(CommunityApi, 'video')
      .mockResolvedValueOnce(video('PROCESSING', { progress: 40 }))
      .mockResolvedValue(video('READY'));
    picker.pickVideo.mockResolvedValueOnce(fileOf('v.mp4'));
    await open();
    tap('Video 0/3');
    await settle();
    // The upload answer says PROCESSING without progress, so the text has no percentage until the
    // first status request brings one.
    expect(screen.getByTestId('video-status').textContent).toBe('Processing video…');
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByTestId('video-status').textContent).toBe('Processing video 40%');
    // The second wait is 5 s, so the second request falls 8 s after the upload, and its answer is
    // READY.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByTestId('video-status').textContent).toBe('Video ready');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // One more minute brings no third request: a ready video is no longer asked about.
    expect(status).toHaveBeenCalledTimes(2);
    expect(within(page()).getByRole('button', { name: 'Video 1/3' })).toBeTruthy();
  });
});

describe('category and topics', () => {
  it('hides the category row when nothing may be posted into, and sends the chosen one, or none', async () => {
    // The last argument of a category says whether it may be posted into. "News" has false and
    // therefore gets no chip.
    vi.mocked(CommunityApi.home).mockResolvedValue(
      new CommunityHome(
        [
          new CommunityCategory(4, 'Theories', 'CUSTOM', true),
          new CommunityCategory(5, 'News', 'CUSTOM', false),
        ],
        [],
        [],
      ),
    );
    await open();
    const chips = () =>
      within(screen.getByTestId('editor-meta'))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(chips()).toEqual(['None', 'Theories', 'Add topic']);
    typeTitle('T');
    typeText(0, 'body');
    fireEvent.click(screen.getByRole('button', { name: 'Theories' }));
    tap('Submit');
    await settle();
    // The first two arguments are the title and the HTML. What remains is the chosen category id
    // and the list of topics, empty because none was added.
    expect(create.mock.calls[0].slice(2)).toEqual([4, []]);
  });

  it('shows no category row when the home cannot be read', async () => {
    await open();
    // The failed home read costs only the category row. Topics remain available, and the editor
    // opens normally.
    expect(screen.queryByText('Category')).toBeNull();
    expect(screen.getByText('Topics (up to 3)')).toBeTruthy();
  });
});

describe('editing a stored post', () => {
  // Building the stored post is async because its HTML has to be sealed first, the form in which
  // the page receives it. It has four topics, one more than a post may carry, so tests can see the
  // surplus dropped.
  async function stored(html: string, fields: Record<string, unknown> = {}) {
    return PostDetail.fromJson({
      id: 7,
      title: 'Stored title',
      status: 'PUBLISHED',
      categoryId: 4,
      topics: [1, 2, 3, 4].map((id) => ({ id, name: `T${id}` })),
      contentEnc: await sealedPostText(html),
      mine: true,
      ...fields,
    });
  }

  it('turns the stored HTML back into blocks, ending with a text block, and follows a video still processing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const status = vi.spyOn(CommunityApi, 'video').mockResolvedValue(video('READY'));
    vi.spyOn(CommunityApi, 'detail').mockResolvedValue(
      await stored(
        '<p>One</p><p>Two<br>lines</p><video data-media-id="9"></video><img src="a.jpg" data-w="4000" data-h="1000" alt="">',
        {
          media: { 9: { mediaId: 9, status: 'PROCESSING', poster: 'p.jpg' } },
        },
      ),
    );
    await open(7);
    expect(screen.getByText('Edit post')).toBeTruthy();
    expect(blockKinds()).toEqual(['text', 'video', 'image', 'text']);
    // Neighbouring paragraphs become one text block with a blank line between them, and a `<br>`
    // becomes a single line break. The content ends with a picture, so an empty text block is
    // added after it to give a place to type.
    expect(textFields().map((f) => f.value)).toEqual(['One\n\nTwo\nlines', '']);
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('Stored title');
    // Only the first three of the four stored topics are kept. That fills the limit, which is why
    // the button for adding one is gone below.
    expect(screen.getAllByText(/^# T/).map((c) => c.textContent)).toEqual(['# T1', '# T2', '# T3']);
    expect(within(page()).queryByRole('button', { name: 'Add topic' })).toBeNull();
    // Nothing was uploaded here: the poll starts from the stored state PROCESSING, with the same
    // first wait of 3 s.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(status).toHaveBeenCalledWith(9);
    expect(screen.getByTestId('video-status').textContent).toBe('Video ready');
  });

  it('shows a failed load with a reload, and the Submit button disabled', async () => {
    const detail = vi.spyOn(CommunityApi, 'detail').mockRejectedValueOnce(new ApiException(500, 'Busy'));
    await open(7);
    expect(screen.getByText('Busy')).toBeTruthy();
    expect(within(page()).getByRole('button', { name: 'Submit' })).toHaveProperty('disabled', true);
    // Without loaded content there is nothing to edit or send, so the toolbar is missing and
    // Submit is disabled until a reload succeeds.
    expect(screen.queryByTestId('editor-toolbar')).toBeNull();
    detail.mockResolvedValue(await stored('<p>Back</p>'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // The reload has to decrypt the content again, which can outlast one `settle()`. So the test
    // waits for the progress bar to go away.
    await vi.waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    await settle();
    expect(textFields()[0].value).toBe('Back');
  });

  it('sends an update and closes with true; leaving unchanged asks nothing', async () => {
    vi.spyOn(CommunityApi, 'detail').mockResolvedValue(await stored('<p>Body</p>'));
    const update = vi.spyOn(CommunityApi, 'update').mockResolvedValue(myPost());
    const first = await open(7);
    tap('Submit');
    await settle();
    // The blocks turn back into the same HTML that was loaded, so submitting untouched text does
    // not alter it.
    expect(update).toHaveBeenCalledWith(7, 'Stored title', '<p>Body</p>', null, [1, 2, 3]);
    expect(toasts).toEqual(["Submitted. It'll be visible after review"]);
    expect(first.result()).toBe(true);
    // The first app is removed before the second opens. Otherwise lookups by role or test id could
    // find elements of both.
    first.unmount();

    const second = await open(7);
    act(() => second.navigator.top!.pop());
    await settle();
    expect(screen.queryByText('Discard changes?')).toBeNull();
    // The page closed at once and without a value. `undefined` means no change was sent, where
    // `true` reports a finished submission.
    expect(second.result()).toBeUndefined();
  });
});

describe('submitting and leaving', () => {
  it('sends the trimmed title and closes with true', async () => {
    const app = await open();
    typeTitle('  Spaced  ');
    typeText(0, '<b>x</b> & <script>alert(1)</script>');
    tap('Submit');
    await settle();
    expect(create).toHaveBeenCalledWith(
      'Spaced',
      '<p>&lt;b&gt;x&lt;/b&gt; &amp; &lt;script&gt;alert(1)&lt;/script&gt;</p>',
      null,
      [],
    );
    expect(app.result()).toBe(true);
  });

  it('a refused check sends nothing', async () => {
    await open();
    tap('Submit');
    await settle();
    // A new post lacks both title and content, but only the first problem in the order of the
    // checks is told.
    expect(toasts).toEqual(['Please enter a title']);
    expect(create).not.toHaveBeenCalled();
  });

  it('a lost sign-in keeps everything typed and offers the sign-in page', async () => {
    // Rejected once only. The failure must leave the page in a state where a second try is
    // possible.
    create.mockRejectedValueOnce(new ApiException(401, 'Please sign in'));
    const app = await open();
    typeTitle('Kept');
    typeText(0, 'still here');
    tap('Submit');
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Submission failed')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Sign in' })).toBeTruthy();
    // "OK" closes just the dialog. The editor below stays open with its text, and Submit is
    // enabled again, so signing in later does not cost the draft.
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    expect(textFields()[0].value).toBe('still here');
    expect(within(page()).getByRole('button', { name: 'Submit' })).toHaveProperty('disabled', false);
    expect(app.result()).toBe('open');
  });

  it('asks before leaving with changes: "Keep editing" stays, "Exit" leaves with nothing', async () => {
    const app = await open();
    typeText(0, 'a');
    // Popping without a value is a request to leave. With unsaved text the page holds it back and
    // asks first.
    act(() => app.navigator.top!.pop());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    await settle();
    expect(app.navigator.top?.name).toBe('post-editor');
    expect(textFields()[0].value).toBe('a');
    // Choosing to stay is not remembered as permission to go: the next attempt brings the question
    // up again.
    act(() => app.navigator.top!.pop());
    await settle();
    expect(screen.getByText("Your post hasn't been submitted and won't be saved if you leave")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    await settle();
    // Leaving through the question closes with no value, so the opener does not take it for a
    // submitted post.
    expect(app.result()).toBeUndefined();
    expect(app.navigator.top?.name).not.toBe('post-editor');
  });
});
