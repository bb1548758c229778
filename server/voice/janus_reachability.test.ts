/*
 * Checks the reachability logic at three depths: the real WebSocket probe against loopback
 * servers, the answer-holding class with a scripted probe and a hand-moved clock, and a whole
 * backend whose room entry depends on the answer. Servers a test opens are pushed onto one shared
 * list as close functions, which a hook drains after the test. The last block joins the parts:
 * entry is refused while nothing listens on a port, then a fake Janus takes that same port and
 * entry succeeds once the held answer is too old.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { callApi, signIn, useBackend } from '../test/backend_fixture';
import { FakeJanus } from './gateway_fake_janus';
import { JanusReachability, openJanusSocket } from './janus_reachability';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes the newest first and one at a time. An entry leaves the list before it is awaited, so a
  // finished drain leaves nothing for the next test.
  while (closers.length > 0) await closers.pop()!();
});

async function startJanus(port = 0): Promise<FakeJanus> {
  const janus = await FakeJanus.start(port);
  closers.push(() => janus.close());
  return janus;
}

/** A port nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  // The number is handed out only after the server has let it go: a connection is then refused,
  // and `startJanus` can bind the same port later.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('the probe passes only a Janus', () => {
  it('answers true for a socket speaking the Janus subprotocol', async () => {
    const janus = await startJanus();
    expect(await openJanusSocket(janus.url, 1000)).toBe(true);
  });

  it.each([
    ['nothing listening', async () => `ws://127.0.0.1:${await closedPort()}`],
    [
      'a plain web server',
      async () => {
        // With no upgrade listener, Node treats the handshake as an ordinary request. The 200
        // reply reaches the probe as a socket error, hence false.
        const server = createServer((_request, response) => response.end('hello'));
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
        closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
        return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
      },
    ],
    ['an address that is no WebSocket address', () => Promise.resolve('not a url')],
  ])('answers false for %s', async (_name, address) => {
    // The address is made inside the test, so a row's server starts only when that row runs. For
    // 'not a url' the WebSocket constructor throws, and the probe turns that into false as well.
    expect(await openJanusSocket(await address(), 1000)).toBe(false);
  });
});

describe('the backend keeps knowing whether Janus is there', () => {
  it('reuses an answer for its hold and asks once for a burst of callers', async () => {
    const clock = new ManualClock();
    const asked: string[] = [];
    let answer = false;
    const reachability = new JanusReachability('ws://127.0.0.1:8188', {
      clock,
      answerHoldMs: 1000,
      probe: (url) => {
        asked.push(url);
        return Promise.resolve(answer);
      },
    });
    // All three calls come before the probe settles: the first starts it, the others get the
    // promise in flight.
    expect(await Promise.all([reachability.reachable(), reachability.reachable(), reachability.reachable()])).toEqual([false, false, false]);
    expect(asked).toHaveLength(1);
    answer = true;
    // At an age of 999 ms the old false is still reused although the probe would now say true. At
    // exactly 1000 ms it is not, because the hold is compared with `<`.
    clock.advance(999);
    expect(await reachability.reachable()).toBe(false);
    clock.advance(1);
    expect(await reachability.reachable()).toBe(true);
    expect(asked).toEqual(['ws://127.0.0.1:8188', 'ws://127.0.0.1:8188']);
  });

  it('takes a probe that fails as an absent Janus', async () => {
    const reachability = new JanusReachability('ws://127.0.0.1:8188', { clock: new ManualClock(), probe: () => Promise.reject(new Error('boom')) });
    expect(await reachability.reachable()).toBe(false);
  });
});

describe('a room entry while Janus is away', () => {
  const start = useBackend();

  it('opens the room without voice, and hands out voice once a Janus started later answers', async () => {
    const clock = new ManualClock();
    const port = await closedPort();
    const backend = await start({ clock, janusWsUrl: `ws://127.0.0.1:${port}`, voice: { enabled: true, checkJanus: true } });
    const { accessToken } = await signIn(backend, '13800000005');
    const roomId = [...backend.db.rooms.keys()][0];
    const enter = () => callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/enter`, { token: accessToken });
    const voiceConfigured = async () => ((await callApi(backend, 'GET', '/runtime/config')).body.data as { rtc: { configured: boolean } }).rtc.configured;

    const refused = await enter();
    expect([refused.status, refused.body.errorCode, refused.body.message]).toEqual([503, 'RTC_NOT_CONFIGURED', '语音服务暂不可用']);
    expect(await voiceConfigured()).toBe(false);
    // The user is in the room all the same: seats and chat work without voice.
    const userId = backend.db.userByPhone('13800000005')!.id;
    expect(backend.db.roomStates.get(roomId)!.participants.get(userId)?.voiceSessionId).toBeNull();
    const seated = await callApi(backend, 'POST', `/rooms/${encodeURIComponent(roomId)}/seats/3`, { token: accessToken });
    expect(seated.status).toBe(200);

    await startJanus(port);
    // 1000 ms is the class's default hold, so the false from the refused entry may no longer be
    // reused.
    clock.advance(1000);
    const entered = await enter();
    expect(entered.status).toBe(200);
    const rtc = (entered.body.data as { rtc: { provider: string; ticket: string } }).rtc;
    expect(rtc.provider).toBe('janus');
    expect(backend.voice.policy.resolveTicket(rtc.ticket)).toBeDefined();
    expect(await voiceConfigured()).toBe(true);
  });
});
