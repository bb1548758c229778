import { afterEach } from 'vitest';
import { startBackend, type Backend, type BackendOptions } from '../app';

/** Starts a backend for one test file's tests and closes every one of them after each test. */
export function useBackend() {
  const started: Backend[] = [];
  afterEach(async () => {
    while (started.length > 0) await started.pop()!.close();
  });
  return async (options: BackendOptions = {}) => {
    const backend = await startBackend({ staticRoot: null, smsDeliver: () => undefined, devReview: true, ...options });
    started.push(backend);
    return backend;
  };
}

export type ApiReply = { status: number; body: Record<string, unknown> };

/** What the helpers need of a backend: its address, and for sign-in the codes its SMS outbox sent. */
export type ReachableBackend = Pick<Backend, 'apiUrl'>;
export type SignInBackend = ReachableBackend & { readonly sms: Pick<Backend['sms'], 'lastCode'> };

/** A raw JSON call, so tests see exactly what a client receives. */
export async function callApi(
  backend: ReachableBackend,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const init: RequestInit = { method, headers };
  if (options.rawBody !== undefined) init.body = options.rawBody;
  else if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const response = await fetch(backend.apiUrl + path, init);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Signs a phone number in through the SMS endpoints and returns the login reply's data. */
export async function signIn(backend: SignInBackend, phoneNumber = '13800000001') {
  await callApi(backend, 'POST', '/auth/sms/send', { body: { phoneNumber, scene: 'login' } });
  const code = backend.sms.lastCode(phoneNumber);
  const reply = await callApi(backend, 'POST', '/auth/sms/login', {
    body: { phoneNumber, code, deviceId: 'device-test', platform: 'android', appVersion: '1.0.60' },
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data as { accessToken: string; refreshToken: string; expiresIn: number; user: Record<string, unknown> };
}

/** Stores the bytes of a signed upload at its upload address, as a client does after signing. */
export async function putUpload(signed: Record<string, unknown>, bytes = new Uint8Array([1, 2, 3, 4])): Promise<void> {
  const { uploadUrl, headers } = signed as { uploadUrl: string; headers: Record<string, string> };
  const put = await fetch(uploadUrl, { method: 'PUT', headers, body: bytes });
  if (!put.ok) throw new Error(`upload failed: ${put.status}`);
}

/** Signs an upload and stores its bytes; returns the public address of the file. */
export async function uploadFile(backend: ReachableBackend, token: string, file: { fileName: string; contentType: string; scope: string }, bytes = new Uint8Array([1, 2, 3, 4])): Promise<string> {
  const signed = await callApi(backend, 'POST', '/uploads/sign', { token, body: { ...file, sizeBytes: bytes.length } });
  if (signed.status !== 200) throw new Error(`upload sign failed: ${JSON.stringify(signed.body)}`);
  const data = signed.body.data as Record<string, unknown>;
  await putUpload(data, bytes);
  return String(data.publicUrl);
}
