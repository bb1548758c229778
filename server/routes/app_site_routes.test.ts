import { describe, expect, it } from 'vitest';
import { useBackend } from '../test/backend_fixture';

const start = useBackend();

describe('the service web pages', () => {
  it.each([
    ['/app-site/terms/', '用户协议'],
    ['/app-site/privacy/', '隐私政策'],
    ['/app-site/coin-purchase-agreement/', '雾晶购买协议'],
    ['/app-site/member-service-agreement/', '会员服务协议'],
    ['/app-site/member-auto-renewal/', '会员自动续费条款'],
  ])('%s is an HTML page titled %s without scripts', async (path, title) => {
    const backend = await start();
    const response = await fetch(backend.url + path);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(html));
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script/i);
  });

  it('sends the address without its slash to the canonical one, and knows no other page', async () => {
    const backend = await start();
    const redirect = await fetch(`${backend.url}/app-site/terms`, { redirect: 'manual' });
    expect(redirect.status).toBe(308);
    expect(redirect.headers.get('location')).toBe('/app-site/terms/');
    expect((await fetch(`${backend.url}/app-site/unknown/`)).status).toBe(404);
  });
});
