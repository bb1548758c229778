/*
 * Checks the public web pages by fetching them directly without a token, and the seeded texts by
 * reading them through the API as a signed-in user. The page tests cover headers, titles and the
 * redirect to the address with a slash. The text tests look for the app's display name and for the
 * absence of its code names.
 */
import { describe, expect, it } from 'vitest';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

describe('the service web pages', () => {
  it.each([
    ['/app-site/terms/', '用户协议'],
    ['/app-site/privacy/', '隐私政策'],
    ['/app-site/coin-purchase-agreement/', '雾晶购买协议'],
    ['/app-site/member-service-agreement/', '会员服务协议'],
    ['/app-site/member-auto-renewal/', '会员自动续费条款'],
    ['/app-site/community-rules/', '社区公约'],
  ])('%s is an HTML page titled %s without scripts', async (path, title) => {
    const backend = await start();
    const response = await fetch(backend.url + path);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The header counts bytes, not characters: the four characters of 用户协议 take 12 bytes in UTF-8,
    // so comparing with the string length would fail.
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script/i);
  });

  it('sends the address without its slash to the canonical one, and knows no other page', async () => {
    const backend = await start();
    // Without manual mode fetch would follow the redirect and report the final page's 200, hiding
    // the 308 and its location.
    const redirect = await fetch(`${backend.url}/app-site/terms`, { redirect: 'manual' });
    expect(redirect.status).toBe(308);
    expect(redirect.headers.get('location')).toBe('/app-site/terms/');
    expect((await fetch(`${backend.url}/app-site/unknown/`)).status).toBe(404);
  });
});

describe('the seeded texts name the app by its display name', () => {
  // The first alternative needs all four characters, so the currency name 雾晶 on its own does not
  // match. Case is ignored for the Latin alternatives.
  const codeNames = /雾晶语音|corvane\.app|support@corvane/i;

  it('the about page, the welcome message, the announcements and the banners carry no code name', async () => {
    const backend = await start();
    const user = await signIn(backend);
    const about = (await callApi(backend, 'GET', '/content/about-us', { token: user.accessToken })).body.data as { html: string };
    const messages = (await callApi(backend, 'GET', '/system-messages', { token: user.accessToken })).body.data as { items: Array<{ title: string; content: string }> };
    const home = (await callApi(backend, 'GET', '/home', { token: user.accessToken })).body.data as {
      announcements: Array<{ title: string; content: string }>;
      banners: Array<{ title: string; linkTarget: string }>;
      sectionBanners: Array<{ title: string; linkTarget: string }>;
    };
    expect(about.html).toContain('青禾雾川');
    expect(messages.items.map((message) => message.title)).toContain('欢迎来到青禾雾川');
    expect(home.announcements.map((announcement) => announcement.content).join('')).toContain('欢迎来到青禾雾川');
    const rules = home.banners.find((banner) => banner.title === '社区公约');
    expect(rules?.linkTarget).toBe('/app-site/community-rules/');
    // Follows the banner's link, which is relative to the backend's origin, to prove that it leads
    // to a page that exists.
    expect((await fetch(backend.url + rules!.linkTarget)).status).toBe(200);
    // Serialising whole objects also searches fields that the casts above do not name.
    const seeded = JSON.stringify([about, messages, home.announcements, home.banners, home.sectionBanners]);
    expect(seeded).not.toMatch(codeNames);
  });

  // 雾晶 is the currency's name, not the app's.
  it('the customer-service agent is named after the app and greets in its name', async () => {
    const backend = await start();
    const user = await signIn(backend);
    const conversations = (await callApi(backend, 'GET', '/conversations', { token: user.accessToken })).body.data as { items: Array<{ id: string; type: string; title: string }> };
    const service = conversations.items.find((conversation) => conversation.type === 'customer_service');
    expect(service?.title).toBe('青禾雾川客服');
    // The id becomes one path segment, so it is encoded in case it holds characters with a meaning
    // in a URL.
    const messages = (await callApi(backend, 'GET', `/conversations/${encodeURIComponent(service!.id)}/messages`, { token: user.accessToken })).body.data as Array<{ senderName: string; content: string }>;
    // Comparing the whole list also proves that the greeting is the sole message before the user
    // has written anything.
    expect(messages.map((message) => [message.senderName, message.content])).toEqual([['青禾雾川客服', '您好，这里是青禾雾川客服，有什么可以帮您？']]);
  });
});
