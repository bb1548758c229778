/*
 * Tests the WeChat gateway from the authorize or prepare call to the code or the message shown to
 * the user. Most tests drive it over the fake SDK bridge: start an authorization, wait until the
 * request is recorded, then deliver a response carrying that request's state. The last group uses
 * the development bridge instead. The clock is fake throughout, so waiting is done by microtask
 * turns and the time-out is reached by advancing the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWeChatLoginException } from '../state/runtime_services';
import { DevelopmentWeChatBridge } from './development_wechat_bridge';
import { FakeWeChatSdkBridge } from './testing/fake_wechat_sdk_bridge';
import { PlatformWeChatAuthGateway, weChatAuthorizationTimeoutMs } from './wechat_auth_gateway';
import { WeChatLoginException } from './wechat_login_exception';
import { deferred } from '../../tests/support/deferred';

const appId = 'wx-app-1';

function makeGateway(bridge = new FakeWeChatSdkBridge()) {
  const log: string[] = [];
  // The first fill writes bytes of 1 and the second bytes of 2, so two requests of one gateway get
  // different states and a test can tell them apart.
  let counter = 0;
  const gateway = new PlatformWeChatAuthGateway(bridge, {
    debugLog: (line) => log.push(line),
    // Distinct states per request, like a real random source.
    fillRandom: (bytes) => bytes.fill(++counter),
  });
  return { gateway, bridge, log };
}

/**
 * A promise that resolves becomes null here, which fails the type check below, so an unexpected
 * success breaks the test as well as an error of another class.
 */
async function failureOf(promise: Promise<unknown>): Promise<WeChatLoginException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof WeChatLoginException)) throw new Error(`expected a WeChatLoginException, got ${String(error)}`);
  return error;
}

/** Lets the gateway reach the point where it waits for WeChat's answer, without moving the fake clock. */
async function untilRequested(bridge: { readonly authRequests: readonly unknown[] }, count = 1): Promise<void> {
  // The limit of 50 turns keeps a request that never comes from hanging the test; the expectation
  // below then reports the wrong count.
  for (let turn = 0; turn < 50 && bridge.authRequests.length < count; turn++) await Promise.resolve();
  expect(bridge.authRequests).toHaveLength(count);
  // One more turn lets the gateway continue after the bridge's promise for the request has
  // resolved.
  await Promise.resolve();
}

// Installed before each gateway is made, so its time-out runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WeChat authorization', () => {
  it('returns the trimmed code of the matching response and asks for the user-info scope', async () => {
    const { gateway, bridge, log } = makeGateway();
    // The padding shows that the id is trimmed as well: the registered id below has no spaces.
    const code = gateway.authorize(`  ${appId} `);
    await untilRequested(bridge);
    bridge.respondToLast(0, '  the-code  ');

    await expect(code).resolves.toBe('the-code');
    expect(bridge.registeredIds).toEqual([appId]);
    expect(bridge.authRequests[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
    // The subscription must be released once the call ends, or old requests would go on listening
    // to later responses.
    expect(bridge.subscriberCount).toBe(0);
    expect(gateway.isAuthorizing).toBe(false);
    // The log tells what happened, never the code itself.
    expect(log.join('\n')).not.toContain('the-code');
    expect(log).toContain('WeChat SDK registration result: registered=true');
  });

  // The error code decides before the code does: -2 with the code "x" is still a cancellation.
  // Error code 0 is not enough for success either, because a blank or null code gives the general
  // failure.
  it.each([
    [-2, 'x', '已取消微信登录'],
    [-4, null, '微信授权被拒绝'],
    [-1, 'x', '微信授权失败，请重新尝试'],
    [0, '   ', '微信授权失败，请重新尝试'],
    [0, null, '微信授权失败，请重新尝试'],
  ])('a response with error code %s and code %j fails with "%s"', async (errorCode, responseCode, message) => {
    const { gateway, bridge } = makeGateway();
    // The failure handler is attached before the response is sent, so the rejection is never left
    // unhandled.
    const result = failureOf(gateway.authorize(appId));
    await untilRequested(bridge);
    bridge.respondToLast(errorCode, responseCode);
    expect((await result).message).toBe(message);
  });

  it('ignores responses of another state and other kinds, then takes its own', async () => {
    const { gateway, bridge } = makeGateway();
    const code = gateway.authorize(appId);
    await untilRequested(bridge);
    // A successful response with a state of the right length, so the state alone marks it as
    // foreign.
    bridge.respond({ kind: 'auth', errorCode: 0, code: 'foreign', state: 'f'.repeat(32) });
    // This kind carries no state or code, so it has to be passed over by its kind.
    bridge.respond({ kind: 'other' });
    bridge.respondToLast(0, 'own');
    await expect(code).resolves.toBe('own');
  });

  it('times out after 60 s without a matching response and ignores a late success', async () => {
    const { gateway, bridge } = makeGateway();
    const result = failureOf(gateway.authorize(appId));
    await untilRequested(bridge);
    // Even a successful answer must not end the wait when its state belongs to another request.
    bridge.respond({ kind: 'auth', errorCode: 0, code: 'foreign', state: '0'.repeat(32) });
    // Stops 1 ms short of the limit, at 59,999 ms, where the call must still be running; the next
    // step of 1 ms reaches 60,000 and ends it.
    await vi.advanceTimersByTimeAsync(weChatAuthorizationTimeoutMs - 1);
    expect(gateway.isAuthorizing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).message).toBe('微信授权等待超时，请重新尝试');
    expect(bridge.subscriberCount).toBe(0);

    // A new authorization is accepted after the time-out, with a fresh state.
    const next = gateway.authorize(appId);
    // The bridge keeps the timed-out request in its list, so the new one is the second.
    await untilRequested(bridge, 2);
    expect(bridge.authRequests[1].state).not.toBe(bridge.authRequests[0].state);
    bridge.respondToLast(0, 'second');
    await expect(next).resolves.toBe('second');
  });

  it.each([
    ['WeChat is not installed', (bridge: FakeWeChatSdkBridge) => void (bridge.installed = false), '未检测到微信，请先安装微信'],
    ['the request is not launched', (bridge: FakeWeChatSdkBridge) => void (bridge.launchResult = false), '无法打开微信授权页面'],
    ['the SDK registration fails', (bridge: FakeWeChatSdkBridge) => void (bridge.registerResult = false), '微信 SDK 注册失败，请检查应用签名配置'],
    ['the SDK call throws', (bridge: FakeWeChatSdkBridge) => void (bridge.launchError = new TypeError('bridge gone')), '无法发起微信授权，请稍后重试'],
  ])('fails when %s, and accepts the next authorization', async (_case, breakBridge, message) => {
    const { gateway, bridge, log } = makeGateway();
    breakBridge(bridge);
    expect((await failureOf(gateway.authorize(appId))).message).toBe(message);
    expect(gateway.isAuthorizing).toBe(false);
    // The user gets a general message, while the name and text of the underlying error go to the
    // log. Only the row that throws is checked for this.
    if (message === '无法发起微信授权，请稍后重试') expect(log.some((line) => line.startsWith('WeChat SDK authorization failed: TypeError: bridge gone\n'))).toBe(true);

    // Resets all the switches, whichever one the row changed, so the same gateway can show that
    // the failure left nothing behind.
    Object.assign(bridge, { installed: true, launchResult: true, registerResult: true, launchError: null });
    // The fake records a request even when its launch is refused or fails, so the wait counts from
    // the number already sent instead of from zero.
    const sent = bridge.authRequests.length;
    const next = gateway.authorize(appId);
    await untilRequested(bridge, sent + 1);
    bridge.respondToLast(0, 'ok');
    await expect(next).resolves.toBe('ok');
  });

  it('a blank application id is refused before anything reaches the SDK', async () => {
    const { gateway, bridge } = makeGateway();
    expect((await failureOf(gateway.authorize('   '))).message).toBe('微信登录配置无效，请稍后重试');
    expect(bridge.registeredIds).toEqual([]);
  });

  it('makes a state of 32 lower-case hex digits from 16 secure random bytes', () => {
    // Each byte gives two digits, and small ones need the leading zero: 1 becomes "01", 15 "0f",
    // 16 "10" and 171 "ab". Without the padding the state would be shorter than 32 digits.
    const gateway = new PlatformWeChatAuthGateway(new FakeWeChatSdkBridge(), { fillRandom: (bytes) => bytes.set([0, 1, 15, 16, 171, 255, 9, 10, 11, 12, 13, 14, 200, 201, 202, 203]) });
    expect(gateway._createState()).toBe('00010f10abff090a0b0c0d0ec8c9cacb');
    // Without `fillRandom` the gateway uses its own random source, so only the form of the state
    // can be checked.
    const random = new PlatformWeChatAuthGateway(new FakeWeChatSdkBridge());
    expect(random._createState()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('one authorization at a time', () => {
  it('refuses a second call while one runs, and the refusal does not end the first', async () => {
    const { gateway, bridge } = makeGateway();
    const first = gateway.authorize(appId);
    // Called before the first request has even reached the bridge, so the exclusion has to begin
    // with the call itself.
    const second = failureOf(gateway.authorize(appId));
    expect((await second).message).toBe('微信授权正在进行，请稍候');
    // Still exclusive after the refused call returned: it did not clear the first call's flag.
    expect(gateway.isAuthorizing).toBe(true);
    expect((await failureOf(gateway.authorize(appId))).message).toBe('微信授权正在进行，请稍候');

    await untilRequested(bridge);
    // Neither refused call sent a request of its own.
    expect(bridge.authRequests).toHaveLength(1);
    bridge.respondToLast(0, 'first');
    await expect(first).resolves.toBe('first');
    expect(gateway.isAuthorizing).toBe(false);
  });
});

describe('SDK registration', () => {
  it('registers an id once, shares a pending registration and registers a different id anew', async () => {
    const bridge = new FakeWeChatSdkBridge();
    const registered = deferred<boolean>();
    // Holding the registration open lets the second prepare arrive while the first still waits.
    bridge.registerResult = registered.promise;
    const { gateway } = makeGateway(bridge);

    const a = gateway.prepare(appId);
    // The leading space must not make this a different id; both calls wait for the same
    // registration.
    const b = gateway.prepare(` ${appId}`);
    registered.resolve(true);
    await Promise.all([a, b]);
    expect(bridge.registeredIds).toEqual([appId]);

    // The registration has completed by now, so this call finds the id registered and does not
    // reach the SDK.
    await gateway.prepare(appId);
    expect(bridge.registeredIds).toEqual([appId]);

    bridge.registerResult = true;
    await gateway.prepare('wx-other');
    expect(bridge.registeredIds).toEqual([appId, 'wx-other']);
    expect(gateway.registeredAppId).toBe('wx-other');
  });

  it('a failed registration leaves no registered id, so the next prepare tries again', async () => {
    const bridge = new FakeWeChatSdkBridge();
    bridge.registerResult = false;
    const { gateway } = makeGateway(bridge);
    expect((await failureOf(gateway.prepare(appId))).message).toBe('微信 SDK 注册失败，请检查应用签名配置');
    expect(gateway.registeredAppId).toBeNull();
    bridge.registerResult = true;
    await gateway.prepare(appId);
    // The same id twice shows that the failure was not remembered as a registration.
    expect(bridge.registeredIds).toEqual([appId, appId]);
  });
});

describe('the browser development stand-in', () => {
  it.each([
    [{ kind: 'approve', accountName: ' wx-tester ' } as const, 'devwx-wx-tester'],
    [{ kind: 'cancel' } as const, '已取消微信登录'],
    [{ kind: 'deny' } as const, '微信授权被拒绝'],
  ])('answers %j through the gateway as %s', async (answer, expected) => {
    // The real development bridge is used, so this covers its answers together with the gateway's
    // handling of them.
    const bridge = new DevelopmentWeChatBridge();
    const gateway = new PlatformWeChatAuthGateway(bridge, { debugLog: () => undefined });
    // Success and failure are both turned into text, so one table column can hold either the code
    // or the message.
    const result = gateway.authorize(appId).then(
      (code) => code,
      (error: unknown) => (isWeChatLoginException(error) ? error.message : 'unexpected'),
    );
    // The bridge keeps no list of requests, so its snapshot shows when the request has arrived.
    for (let turn = 0; turn < 50 && bridge.getSnapshot() === null; turn++) await Promise.resolve();
    expect(bridge.getSnapshot()).not.toBeNull();
    bridge.answer(answer);
    // The request is cleared within answer(), while the response follows in a microtask; the
    // dialog can therefore close before the gateway settles.
    expect(bridge.getSnapshot()).toBeNull();
    await expect(result).resolves.toBe(expected);
  });
});
