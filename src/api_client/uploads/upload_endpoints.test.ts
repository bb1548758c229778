/*
 * Exercises uploads from signing to the final URL: how often a transfer is tried, which failures
 * end it and what goes over the wire. Most cases run AppApiClient over a scripted transport that
 * answers the signing request and the PUTs from replies the case supplies, and records the
 * requests for the assertions. The closing block uses real transports against a backend started in
 * the test, then fetches the stored file back to compare its bytes.
 */
import { describe, expect, it } from 'vitest';
import { createFetchTransport, HttpConnectionError, type HttpTransport } from '../../platform/http';
import { createNodeHttpTransport } from '../../platform/node_http';
import { MemoryKeyValueStore } from '../../platform/preferences';
import { signIn, useBackend } from '../../../server/test/backend_fixture';
import { ok, scriptedTransport, type RecordedRequest, type ScriptedReply } from '../../../tests/support/scripted_transport';
import { ApiException } from '../api_exception';
import { AppApiClient } from '../app_api_client';
import { UploadSign } from './upload_sign';

const startBackend = useBackend();

/**
 * The overrides are spread last, so a case can spoil one field, such as `{ method: 'put' }`, and
 * keep an otherwise usable signature.
 */
const signature = (overrides: Record<string, unknown> = {}) =>
  ok({ method: 'PUT', uploadUrl: 'https://storage.test/put/k1?sig=abc', headers: { 'Content-Type': 'image/png', 'x-acl': 'public-read' }, publicUrl: 'https://cdn.test/k1.png', ...overrides });

/** A client whose signing endpoint answers `sign` and whose PUTs answer the given replies in turn. */
function uploadClient(putReplies: ScriptedReply[], sign: ScriptedReply = signature()) {
  // A short time-out keeps the hanging cases quick; the others get room, so a busy machine does not retry them.
  const uploadTimeout = putReplies.includes('hang') ? 20 : 5_000;
  // Moves on only for requests that are not signings, so a retry takes the next reply in the list.
  let put = 0;
  const transport = scriptedTransport((request: RecordedRequest) => {
    if (request.path.endsWith('/uploads/sign')) return sign;
    // A PUT beyond the list gets 599, which uploadFile counts as a failure, so an unplanned
    // transfer cannot pass for a success.
    return putReplies[put++] ?? { status: 599, body: '' };
  });
  const client = new AppApiClient({
    baseUrl: 'https://api.test/api/v1/app',
    httpClient: transport,
    preferences: new MemoryKeyValueStore({ 'api.accessToken': 'tok', 'api.refreshToken': 'r' }),
    uploadTimeout,
  });
  // Functions, not values: the transport has recorded nothing yet, and the counts must be taken
  // after the upload has run.
  const signs = () => transport.requests.filter((r) => r.path.endsWith('/uploads/sign')).length;
  const puts = () => transport.requests.filter((r) => r.method === 'PUT');
  return { client, transport, signs, puts };
}

/**
 * Filler bytes counting 0 to 250 and starting over. 65,536 is no multiple of 251, so the second
 * chunk starts at value 25, not 0, and swapped chunks would change the content.
 */
const png = (size: number) => new Uint8Array(size).map((_, i) => i % 251);

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler of a two-handler `then`, so the second one does not catch
      // it: an unexpected success rejects and fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('upload with one retry', () => {
  // Each row gives the PUT replies and the number of attempts they should cost. The 408 row ends
  // with a 201, as uploadFile accepts the whole range 200 to 299.
  it.each<[string, ScriptedReply[], number]>([
    ['200 at once', [{ status: 200 }], 1],
    ['204 at once', [{ status: 204 }], 1],
    ['503 then 200', [{ status: 503 }, { status: 200 }], 2],
    ['408 then 200', [{ status: 408 }, { status: 201 }], 2],
    ['429 then 200', [{ status: 429 }, { status: 200 }], 2],
    ['a time-out then 200', ['hang', { status: 200 }], 2],
    ['a lost connection then 200', [new HttpConnectionError('reset'), { status: 200 }], 2],
  ])('succeeds after %s, signing each attempt anew', async (_name, replies, attempts) => {
    const { client, signs, puts } = uploadClient(replies);
    expect(await client.uploadFile(png(10), 'image/png', 'a.png', 'chat-image')).toBe('https://cdn.test/k1.png');
    // Equal counts show that a retry never reuses the earlier signature: two PUTs need two
    // signings.
    expect([signs(), puts().length]).toEqual([attempts, attempts]);
  });

  // The message comes from the last attempt: 500 then 403 reports 403, and a time-out followed by
  // a lost connection reports the connection.
  it.each<[string, ScriptedReply[], string, number]>([
    ['503 twice', [{ status: 503 }, { status: 503 }], '文件上传失败（503）', 2],
    ['403 at once, without a second signature', [{ status: 403 }], '文件上传失败（403）', 1],
    ['404 at once', [{ status: 404 }], '文件上传失败（404）', 1],
    ['a 3xx', [{ status: 302 }], '文件上传失败（302）', 1],
    ['500 then 403', [{ status: 500 }, { status: 403 }], '文件上传失败（403）', 2],
    ['two time-outs', ['hang', 'hang'], '文件上传超时，请检查网络后重试', 2],
    ['two lost connections', [new HttpConnectionError('reset'), new HttpConnectionError('refused')], '文件上传失败，请检查网络后重试', 2],
    ['a time-out then a lost connection', ['hang', new HttpConnectionError('reset')], '文件上传失败，请检查网络后重试', 2],
  ])('fails after %s', async (_name, replies, message, attempts) => {
    const { client, signs } = uploadClient(replies);
    const error = await failureOf(client.uploadFile(png(10), 'image/png', 'a.png', 'chat-image'));
    expect(error).toBeInstanceOf(ApiException);
    // The code is null because uploadFile raises these errors itself from the transfer's outcome,
    // with no error code from the backend to pass on.
    expect(error).toMatchObject({ message, code: null });
    expect(signs()).toBe(attempts);
  });

  it('passes any other failure of the transfer on at once', async () => {
    const odd = new RangeError('bad header');
    const { client, signs } = uploadClient([odd]);
    // A RangeError is neither a time-out nor a connection error, so uploadFile rethrows it. `toBe`
    // demands the same object, not a wrapped copy.
    expect(await failureOf(client.uploadFile(png(10), 'image/png', 'a.png', 'chat-image'))).toBe(odd);
    expect(signs()).toBe(1);
  });

  // A null message marks a signature that must be accepted: the method is compared in upper case,
  // yet the refusal quotes it as received, here "Post".
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a lower-case "put"', { method: 'put' }, null],
    ['another method', { method: 'Post' }, '暂不支持上传方式 Post'],
    ['a blank public URL', { publicUrl: '  ' }, '上传服务未返回文件地址'],
  ])('checks the signature: %s', async (_name, overrides, message) => {
    const { client, puts } = uploadClient([{ status: 200 }], signature(overrides));
    const outcome = client.uploadFile(png(10), 'image/png', 'a.png', 'chat-image');
    if (message === null) {
      await outcome;
      expect(puts()).toHaveLength(1);
    } else {
      expect(await failureOf(outcome)).toMatchObject({ message });
      // The signature is checked before the transfer starts, so a refused one sends no bytes,
      // although a 200 was ready.
      expect(puts()).toHaveLength(0);
    }
  });

  it('refuses an empty file before signing', async () => {
    const { client, transport } = uploadClient([]);
    expect(await failureOf(client.uploadFile(new Uint8Array(0), 'image/png', 'a.png', 'chat-image'))).toMatchObject({ message: '上传文件为空' });
    expect(transport.requests).toHaveLength(0);
  });

  it('does not retry a refused signature', async () => {
    // uploadFile awaits the signing outside its `try`, so this error leaves the retry loop
    // directly and keeps the backend's code and message.
    const { client, transport } = uploadClient([], { status: 400, body: { code: 400, message: '不支持的文件类型' } });
    expect(await failureOf(client.uploadFile(png(10), 'image/png', 'a.png', 'chat-image'))).toMatchObject({ message: '不支持的文件类型', code: 400 });
    expect(transport.requests).toHaveLength(1);
  });
});

describe('signing and sending', () => {
  it('signs through the authorized pipeline with the fields in order', async () => {
    const { client, transport } = uploadClient([]);
    const sign = await client.uploadSign('audio/wav', 'voice-1.wav', 'conversation-voice', 2048);
    const [request] = transport.requests;
    expect(request).toMatchObject({ method: 'POST', url: 'https://api.test/api/v1/app/uploads/sign' });
    expect(request.headers.Authorization).toBe('Bearer tok');
    // Compared as text, so the order of the fields counts too; it differs from the order of the
    // arguments, where the content type comes first.
    expect(request.body).toBe('{"fileName":"voice-1.wav","contentType":"audio/wav","scope":"conversation-voice","sizeBytes":2048}');
    expect(sign.headers).toEqual({ 'Content-Type': 'image/png', 'x-acl': 'public-read' });
  });

  it('sends exactly the signed headers, no token of its own', async () => {
    const { client, puts } = uploadClient([{ status: 200 }]);
    await client.uploadFile(png(10), 'image/png', 'a.png', 'chat-image');
    expect(puts()[0]).toMatchObject({ url: 'https://storage.test/put/k1?sig=abc', headers: { 'Content-Type': 'image/png', 'x-acl': 'public-read', 'content-length': '10' } });
    // toMatchObject lets extra headers pass, so the count is what rules out an Authorization
    // header: two signed headers and the content length make three.
    expect(Object.keys(puts()[0].headers)).toHaveLength(3);
  });

  // The sizes sit around the chunk limit of 65,536: one byte more opens a second chunk, and
  // 200,000 is three full chunks (196,608) plus 3,392.
  it.each([
    [1, [1]],
    [65_536, [65_536]],
    [65_537, [65_536, 1]],
    [200_000, [65_536, 65_536, 65_536, 3_392]],
  ])('streams %i bytes as chunks of %j, views of the caller’s bytes', async (size, chunkSizes) => {
    const { client, puts } = uploadClient([{ status: 200 }]);
    const bytes = png(size);
    await client.uploadFile(bytes, 'image/png', 'a.png', 'chat-image');
    const { chunks } = puts()[0];
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual(chunkSizes);
    // A shared buffer proves the chunks are views; a copied chunk would have a buffer of its own.
    expect(chunks.every((chunk) => chunk.buffer === bytes.buffer)).toBe(true);
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['an object', { 'Content-Type': 'image/png', 'x-size': 12, 'x-flag': true }, { 'Content-Type': 'image/png', 'x-size': '12', 'x-flag': 'true' }],
    ['a list', ['a'], {}],
    ['absent', undefined, {}],
  ])('reads signature headers given as %s', (_name, headers, expected) => {
    // The numeric publicUrl shows that text fields are converted as well: 7 is read as '7'.
    const sign = UploadSign.fromJson({ headers, method: 'PUT', uploadUrl: 'u', publicUrl: 7 });
    expect(sign).toEqual({ headers: expected, method: 'PUT', publicUrl: '7', uploadUrl: 'u' });
  });
});

describe('uploads through the local backend', () => {
  it.each<[string, () => HttpTransport]>([
    ['streamed by the Node transport', createNodeHttpTransport],
    ['sent whole by the fetch transport', () => createFetchTransport((input, init) => fetch(input, init))],
  ])('stores a file %s and serves it at its public URL', async (_name, makeTransport) => {
    const backend = await startBackend();
    const tokens = await signIn(backend);
    const client = new AppApiClient({ baseUrl: backend.apiUrl, httpClient: makeTransport(), preferences: new MemoryKeyValueStore() });
    await client._replaceSession(tokens.accessToken, tokens.refreshToken);
    // More than two chunks: 65,536 twice, then 18,928, so the streamed case has to join several
    // writes correctly.
    const bytes = png(150_000);

    const publicUrl = await client.uploadFile(bytes, 'image/png', '照片.png', 'chat-image');

    expect(publicUrl.startsWith(`${backend.url}/files/chat-image/`)).toBe(true);
    const served = await fetch(publicUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared as buffers: a deep equality over 150,000 elements is needlessly slow.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });
});
