// The app's comment calls against the stand-in service: a drama's thread page by page, the
// detail's count, posting with the service's refusals, and deleting one's own only.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { AuthApi } from '../../src/state/auth_api';
import { CommentApi } from '../../src/playback/comment_api';
import { DramaApi } from '../../src/net/drama_api';
import { catalogue } from '../../service/fixtures/catalogue';
import { refusal, startStandInService } from '../support/service';
import { invisibleTexts } from '../support/texts';

// Runs the comment client against a started service and checks both its replies and what the
// thread holds afterwards. The cases take the commentCount of a fixture drama as their baseline,
// so a refused or deleted post is proved by the total reading that number again. The last case
// swaps the client's token midway, to see one comment first as its writer and then as another
// guest.
startStandInService({ guestDevice: 'comment-device' });

/** A drama with a thread of a few pages. */
const drama = () => catalogue().dramas.find((d) => d.commentCount > 45)!;

describe('drama comments against the service', () => {
  it('pages through the thread newest first, each comment once, with the detail’s total', async () => {
    const d = drama();
    const first = await CommentApi.list(d.id);
    const second = await CommentApi.list(d.id, { page: 2 });
    expect([first.list.length, first.total, first.hasMore]).toEqual([20, d.commentCount, true]);
    const ids = [...first.list, ...second.list].map((c) => c.id);
    // 40 distinct ids mean the two pages of 20 do not overlap; more than 45 comments keep both of
    // them full.
    expect(new Set(ids).size).toBe(40);
    const times = [...first.list, ...second.list].map((c) => c.createdAt!.getTime());
    // The sort works on a copy because it reorders in place; without the copy the array would be
    // compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await DramaApi.detail(d.id)).commentCount).toBe(d.commentCount);
    expect(first.list.every((c) => !c.mine && c.content !== '')).toBe(true);
  });

  it('a posted comment is the viewer’s, on top, and counts; deleting it takes it away', async () => {
    const d = drama();
    const posted = await CommentApi.post(d.id, '  What a finale!  ');
    expect([posted.content, posted.mine, posted.createdAt instanceof Date]).toEqual([
      'What a finale!',
      true,
      true,
    ]);
    const top = await CommentApi.list(d.id, { size: 1 });
    // One row is enough: the newest comes first, and total counts the whole thread, not the page.
    expect([top.list[0].id, top.total]).toEqual([posted.id, d.commentCount + 1]);
    expect((await DramaApi.detail(d.id)).commentCount).toBe(d.commentCount + 1);

    await CommentApi.delete(posted.id);
    expect((await CommentApi.list(d.id, { size: 1 })).total).toBe(d.commentCount);
    expect((await refusal(CommentApi.delete(posted.id))).code).toBe(404);
  });

  it.each([
    ['only blanks', '   ', 'Please write something first'],
    ...invisibleTexts.map(([name, text]) => [`${name} only`, text, 'Please write something first']),
    ['301 characters', 'x'.repeat(301), 'A comment can be at most 300 characters'],
    ['a blocked word', 'Click here for a SCAM', 'This comment breaks the community rules and was not posted'],
  ])('refuses %s', async (_name, content, message) => {
    const d = drama();
    expect(await refusal(CommentApi.post(d.id, content))).toMatchObject({ code: 400, message });
    expect((await CommentApi.list(d.id, { size: 1 })).total).toBe(d.commentCount);
  });

  it("another viewer's comment cannot be deleted, nor a drama's own", async () => {
    const d = drama();
    const theirs = await CommentApi.post(d.id, 'Mine, not yours');
    // Page 2 starts at row 21, well below the comment just posted, so this row comes from the
    // fixture.
    const own = (await CommentApi.list(d.id, { page: 2 })).list[0];
    // The token sits on the shared client, so the calls below run as the second guest; the post
    // above had to come first.
    ApiClient.instance.token = (await AuthApi.guest('other-device')).token;
    expect((await CommentApi.list(d.id, { size: 1 })).list[0]).toMatchObject({ id: theirs.id, mine: false });
    expect((await refusal(CommentApi.delete(theirs.id))).code).toBe(403);
    expect((await refusal(CommentApi.delete(own.id))).code).toBe(404);
  });
});
