/*
 * Checks the moments calls at three levels: the pure decision on how a picked file is uploaded,
 * the exact requests sent through a recording client, and a whole post's life against a local
 * backend. The first two levels need no server, since the recording client answers with a canned
 * reply and keeps what was sent. The last one signs in two users on one backend, because likes and
 * the right to delete depend on who asks.
 */
import { describe, expect, it } from 'vitest';
import { useBackend } from '../../../server/test/backend_fixture';
import { failureOf, recordingClient, refusal, signedInClient } from '../../../tests/support/signed_in_client';
import { ApiException } from '../api_exception';
import { AppImageUploadPolicyException } from '../uploads/image_upload_policy';
import { momentMediaMaxBytes, momentUploadDescriptor, type PickedMomentFile } from './moments_endpoints';

const startBackend = useBackend();
/**
 * Takes a single digit: ten fixed digits plus `n` make the eleven of a mobile number, so
 * `phone(1)` is 13800000001.
 */
const phone = (n: number) => `1380000000${n}`;

/** A picked file that counts how often its bytes were read. */
function pickedFile(name: string, bytes: Uint8Array = new Uint8Array([137, 80, 78, 71, 1, 2]), size = bytes.byteLength) {
  const file = {
    name,
    size,
    reads: 0,
    arrayBuffer() {
      // Counts through the `file` variable and not `this`, so the count holds however the method
      // is called.
      file.reads += 1;
      // `slice()` copies first, so a reader gets a buffer of exactly these bytes and cannot change
      // the ones held here.
      return Promise.resolve(bytes.slice().buffer);
    },
  };
  // `satisfies` checks the shape without narrowing the return type, so tests can still read
  // `reads`.
  return file satisfies PickedMomentFile;
}

describe('what a picked file goes up as', () => {
  // The extension is matched in lower case, but the name goes up in its own case: "clip.MOV"
  // counts as mov and stays "clip.MOV". Folders before the last slash are dropped.
  it.each([
    ['Photo.PNG', 'image', 'Photo.PNG', 'image/png'],
    ['a.jpg', 'image', 'a.jpg', 'image/jpeg'],
    ['/storage/DCIM/b.webp', 'image', 'b.webp', 'image/webp'],
    ['clip.MOV', 'video', 'clip.MOV', 'video/quicktime'],
    ['clip.mp4', 'video', 'clip.mp4', 'video/mp4'],
    ['clip.webm', 'video', 'clip.webm', 'video/webm'],
  ])('%s is a %s named %s of type %s', (name, kind, fileName, contentType) => {
    expect(momentUploadDescriptor(name, 10)).toEqual({ kind, fileName, contentType });
  });

  // HEIC and HEIF are known image extensions, so they reach the image policy and get its text. The
  // others fall through to the general refusal; ".png" does because a dot in first place gives no
  // extension.
  it.each([
    ['IMG_1.heic', '暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式'],
    ['IMG_1.HEIF', '暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式'],
    ['photo', '暂不支持该文件格式'],
    ['notes.txt', '暂不支持该文件格式'],
    ['movie.avi', '暂不支持该文件格式'],
    ['.png', '暂不支持该文件格式'],
  ])('%s is refused with "%s"', (name, message) => {
    expect(() => momentUploadDescriptor(name, 10)).toThrow(new AppImageUploadPolicyException(message));
  });

  // The limit is inclusive: 52,428,800 bytes pass and one more is refused. Size 0 gets the image
  // wording even for an mp4, because pictures and videos share one size check.
  it.each([
    [momentMediaMaxBytes, null],
    [momentMediaMaxBytes + 1, '文件不能超过 50 MB，请重新选择'],
    [0, '图片文件为空，请重新选择'],
  ])('a file of %d bytes is refused with %j', (size, message) => {
    const check = () => momentUploadDescriptor('clip.mp4', size);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it('refuses a file too large or of another type before reading a byte of it', async () => {
    const { client, transport } = recordingClient();
    // Holds four bytes but claims one over the limit, so only the stated size can cause the
    // refusal.
    const big = pickedFile('clip.mp4', new Uint8Array(4), momentMediaMaxBytes + 1);
    const text = pickedFile('notes.txt');
    expect(await failureOf(client.uploadMomentMedia(big))).toBeInstanceOf(AppImageUploadPolicyException);
    expect(await failureOf(client.uploadMomentMedia(text))).toBeInstanceOf(AppImageUploadPolicyException);
    // `reads` at 0 shows that the refusal came before `arrayBuffer()`, and the empty request list
    // that nothing was uploaded.
    expect([big.reads, text.reads, transport.requests.length]).toEqual([0, 0, 0]);
  });
});

describe('moment requests', () => {
  it('asks for exactly page and pageSize, sends trimmed comments as top-level ones and reports by the author', async () => {
    // One reply serves the three calls: `items` is for the page, `id` for the comment.
    const { client, transport } = recordingClient({ items: [], id: 'c1' });
    await client.listMoments(3);
    await client.addMomentComment('m/1', '  好看  ');
    await client.reportMoment('m1', 'spam', 'author-1');
    // The author and cursor entries of the query are null here and are left out of the address,
    // and the slash in "m/1" is encoded.
    expect(transport.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/v1/app/moments?page=3&pageSize=20',
      'POST /api/v1/app/moments/m%2F1/comments',
      'POST /api/v1/app/reports',
    ]);
    expect(JSON.parse(transport.requests[1].body!)).toEqual({ content: '好看', parentCommentId: null });
    // A report is filed against the author as a user; the moment's id appears only inside the
    // description text.
    expect(JSON.parse(transport.requests[2].body!)).toEqual({ targetUserId: 'author-1', reasonCode: 'spam', description: '动态ID：m1', source: 'moment' });
  });

  it('sends a text-only post with an empty media list', async () => {
    const { client, transport } = recordingClient({ id: 'm1' });
    await client.createMoment('  早安  ', []);
    // Empty text with media is sent as it is; the client does not refuse it.
    await client.createMoment('', [{ type: 'video', url: 'https://cdn.test/v.mp4' }]);
    expect(transport.requests.map((request) => JSON.parse(request.body!) as unknown)).toEqual([
      { content: '早安', media: [] },
      { content: '', media: [{ type: 'video', url: 'https://cdn.test/v.mp4' }] },
    ]);
  });

  // The fallback text stands in for a blank message. An empty reply counts as a failure too, so a
  // delete passes only when the backend says it succeeded.
  it.each([
    [{ succeeded: false, message: '' }, '删除动态失败'],
    [{ succeeded: false, message: '动态已被删除' }, '动态已被删除'],
    [{}, '删除动态失败'],
  ])('a delete answered %j fails with "%s"', async (reply, message) => {
    const { client } = recordingClient(reply);
    const error = await failureOf(client.deleteMoment('m1'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });
});

describe('moments against the local backend', () => {
  it('publishes, pages newest first, likes, comments, reports and deletes', async () => {
    const backend = await startBackend();
    const { client: author, userId: authorId } = await signedInClient(backend, phone(1));
    const { client: reader } = await signedInClient(backend, phone(2));

    const url = await author.uploadMomentMedia(pickedFile('Sunset.PNG'));
    // The stored name is a hexadecimal one with a lower-case extension; "Sunset" does not survive.
    expect(url).toMatch(/\/files\/moment-media\/[0-9a-f]+\.png$/);
    await author.createMoment('第一条', []);
    // Posted second, so it has to come first in the feed read below.
    const withImage = await author.createMoment('  有图  ', [{ type: 'image', url }]);
    expect([withImage.content, withImage.media.map((m) => [m.type, m.url]), withImage.canDelete]).toEqual(['有图', [['image', url]], true]);

    const page = await reader.listMoments(1);
    expect(page.items.map((item) => item.content)).toEqual(['有图', '第一条']);
    expect([page.total, page.page, page.pageSize, page.items[0].canDelete, page.items[0].authorUserId]).toEqual([2, 1, 20, false, authorId]);

    expect(await reader.toggleMomentLike(withImage.id)).toEqual({ liked: true, likeCount: 1 });
    const comment = await reader.addMomentComment(withImage.id, ' 真好看 ');
    expect([comment.content, comment.momentPostId, comment.parentCommentId]).toEqual(['真好看', withImage.id, null]);
    await reader.reportMoment(withImage.id, 'other', authorId);

    const seenByAuthor = (await author.listMoments(1)).items[0];
    // Read as the author: the like counts, but `likedByCurrentUser` is false because the reader
    // gave it.
    expect([seenByAuthor.likeCount, seenByAuthor.likedByCurrentUser, seenByAuthor.commentCount, seenByAuthor.comments.map((c) => c.content)]).toEqual([1, false, 1, ['真好看']]);
    // The same call as before now takes the like back, bringing the count from 1 to 0.
    expect(await reader.toggleMomentLike(withImage.id)).toEqual({ liked: false, likeCount: 0 });

    // The reader's attempt has to come before the author's delete, while the post still exists to
    // be refused with 403.
    expect((await refusal(reader.deleteMoment(withImage.id))).code).toBe(403);
    await author.deleteMoment(withImage.id);
    expect((await reader.listMoments(1)).items.map((item) => item.content)).toEqual(['第一条']);
  });
});
