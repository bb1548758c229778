/**
 * The voice room controller page served by the local backend, with its voice gateway in front of the
 * namespace's real Janus, and the helpers the controller specs drive it with.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { startBackend, type Backend } from '../../../server/app';
import { signIn } from '../../../server/test/backend_fixture';
export { signIn };
import type { JoinOptions, RtpTotals } from '../controller_page';

export const mediaTimeoutMs = 20_000;

export type ControllerSession = {
  readonly backend: Backend;
  close(): Promise<void>;
};

export async function startControllerSession(janusWsUrl: string): Promise<ControllerSession> {
  const staticRoot = await mkdtemp(path.join(tmpdir(), 'corvane-controller-page-'));
  await build({
    entryPoints: [path.join(import.meta.dirname, '..', 'controller_page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: path.join(staticRoot, 'controller_page.js'),
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  await writeFile(
    path.join(staticRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Corvane voice controller</title><script type="module" src="/controller_page.js"></script></head><body></body></html>',
  );
  const backend = await startBackend({ staticRoot, smsDeliver: () => undefined, janusWsUrl });
  return {
    backend,
    close: async () => {
      await backend.close();
      await rm(staticRoot, { recursive: true, force: true });
    },
  };
}

export async function openControllerPage(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/`);
  await page.waitForFunction(() => window.voiceControllerPage !== undefined);
}

export type SignedIn = Awaited<ReturnType<typeof signIn>>;

/** Signs in (once: a second SMS code for the same number is refused for a while) and joins. */
export async function joinAs(page: Page, backend: Backend, roomId: string, name: string, phoneNumber: string): Promise<string> {
  return joinWith(page, backend, roomId, name, await signIn(backend, phoneNumber));
}

/** Joins the room's hub group and voice with a signed-in account, and waits until the controller listens. */
export async function joinWith(page: Page, backend: Backend, roomId: string, name: string, tokens: SignedIn): Promise<string> {
  const userId = String(tokens.user.id);
  const options: JoinOptions = { name, baseUrl: backend.apiUrl, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, userId, roomId };
  await page.evaluate((joining) => window.voiceControllerPage.join(joining), options);
  await expect.poll(() => viewOf(page, name).then((view) => view.rtcState), { timeout: mediaTimeoutMs }).toBe('listening');
  return userId;
}

export const viewOf = (page: Page, name: string) => page.evaluate((who) => window.voiceControllerPage.view(who), name);
export const totalsOf = (page: Page, name: string) => page.evaluate((who) => window.voiceControllerPage.rtpTotals(who), name);
const bytesPerPacket = (from: RtpTotals, to: RtpTotals) => (to.bytesReceived - from.bytesReceived) / Math.max(1, to.packetsReceived - from.packetsReceived);

/** A listener's received audio over about a second: bytes per packet (a voice is larger than silence). */
export async function listenerPayload(page: Page, name: string): Promise<number> {
  const from = await totalsOf(page, name);
  await page.waitForTimeout(1_000);
  return bytesPerPacket(from, await totalsOf(page, name));
}
