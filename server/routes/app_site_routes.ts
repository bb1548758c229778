/*
 * Holds the texts of the legal pages, renders each one to a UTF-8 buffer once at module load, and
 * answers requests from those buffers. The page table's keys serve as request paths, as link
 * targets in the navigation and as keys of the rendered map, so they tie the parts together. The
 * registered handler resolves to true once it has written a response and to false when it leaves
 * the request alone. Changing the table after loading has no effect on what is served.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RawRequestHandler } from './upload_routes';

/**
 * The service's own web pages that the client shows in its legal document view: plain HTML without
 * scripts, served from the backend's origin under "/app-site/".
 */

type SitePage = { readonly title: string; readonly sections: readonly (readonly [heading: string, body: string])[] };

const appName = '青禾雾川';

/**
 * Each key must end with a slash, because the redirect finds a page by adding one to the requested
 * path. A new entry is served and linked from every page without further changes, and the order
 * here is the order of the links.
 */
export const appSitePages: Readonly<Record<string, SitePage>> = {
  '/app-site/terms/': {
    title: '用户协议',
    sections: [
      ['一、协议的范围', `本协议是你与${appName}之间关于注册、登录和使用${appName}语音社交服务所订立的协议。你在注册或登录前应当仔细阅读本协议；勾选“已阅读并同意”即表示你接受本协议的全部内容。`],
      ['二、账号注册与使用', '你可以使用中国大陆手机号通过短信验证码登录；未注册的手机号在验证通过后将自动注册。你应妥善保管账号和验证码，不得将账号出借、转让或出售给他人。'],
      ['三、用户行为规范', '你在语音房、私聊、群聊、动态等场景发布的内容应遵守法律法规和社区规范，不得发布违法、低俗、骚扰、欺诈或侵犯他人合法权益的信息。平台有权对违规内容进行处理，并视情节对账号采取限制功能或封禁等措施。'],
      ['四、虚拟物品', '雾晶、礼物、装扮等虚拟物品仅限在本服务内使用，其购买与使用另见《雾晶购买协议》。'],
      ['五、个人信息保护', '我们按照《隐私政策》收集、使用和保护你的个人信息。'],
      ['六、协议的变更与终止', '平台可能根据业务调整修改本协议，修改后的协议将在应用内公布。你可以随时在设置中申请注销账号，注销后本协议终止。'],
    ],
  },
  '/app-site/privacy/': {
    title: '隐私政策',
    sections: [
      ['一、我们收集的信息', '为向你提供登录、语音房、聊天和支付等功能，我们会收集你的手机号、设备标识、你主动填写的资料以及使用功能时产生的必要记录。'],
      ['二、信息的使用', '我们仅在实现功能、保障账号与交易安全、履行法定义务所必需的范围内使用你的信息，不会将你的个人信息出售给任何第三方。'],
      ['三、系统权限', '麦克风、通知、悬浮窗等权限仅在你使用相应功能时申请，你可以随时在系统设置中关闭。'],
      ['四、信息的存储与保护', '你的信息存储于中华人民共和国境内，我们采取加密传输、访问控制等措施保护信息安全。'],
      ['五、你的权利', '你可以查阅、更正你的资料，撤回授权或注销账号。注销后我们将按法律法规要求删除或匿名化处理你的个人信息。'],
    ],
  },
  '/app-site/coin-purchase-agreement/': {
    title: '雾晶购买协议',
    sections: [
      ['一、雾晶', '雾晶是本服务内的虚拟货币，可用于赠送礼物、购买装扮和靓号等。雾晶不能兑换为法定货币，也不能在用户之间转让。'],
      ['二、购买与到账', '你通过应用内的充值页面购买雾晶，支付完成后雾晶将记入你的钱包。如遇延迟到账，请联系客服处理。'],
      ['三、未成年人', '未成年人应在监护人同意和指导下进行充值。'],
      ['四、退款', '已到账的雾晶原则上不予退款，法律法规另有规定的除外。'],
    ],
  },
  '/app-site/member-service-agreement/': {
    title: '会员服务协议',
    sections: [
      ['一、会员服务', '会员可在有效期内享受会员专属标识、装扮及其他在会员页面公示的权益。'],
      ['二、开通与有效期', '会员自支付成功之时起生效，有效期以购买的套餐为准；有效期届满后权益自动终止。'],
      ['三、权益调整', '平台可能根据运营情况调整会员权益，调整将提前在应用内公告，不影响你已享有的有效期。'],
    ],
  },
  '/app-site/member-auto-renewal/': {
    title: '会员自动续费条款',
    sections: [
      ['一、自动续费', '选择自动续费的会员套餐，将在每个计费周期到期前自动扣费并延长会员有效期。'],
      ['二、扣费提醒', '我们将在扣费前通过应用内消息提醒你。'],
      ['三、取消续费', '你可以随时在会员页面或支付渠道中取消自动续费；取消后已扣费的周期仍然有效，到期后不再续费。'],
    ],
  },
  '/app-site/community-rules/': {
    title: '社区公约',
    sections: [
      ['一、友善交流', `${appName}是大家共同的社区。请尊重每一位用户，不辱骂、不骚扰、不发布歧视或人身攻击的内容。`],
      ['二、真实可信', '不冒充他人，不发布虚假信息，不以任何形式诱导转账、刷单或线下交易。'],
      ['三、内容规范', '语音房、私聊、动态和评论中不得发布违法、低俗、暴力或侵权内容。'],
      ['四、举报与处理', '遇到违规内容可在应用内举报；平台核实后将视情节删除内容、限制功能或封禁账号。'],
    ],
  },
};

function escapeHtml(text: string): string {
  // A single pass over the original text, so an ampersand it inserts is not escaped again: a<b & c
  // becomes a&lt;b &amp; c. The fallback satisfies the type checker, as all five matched
  // characters have an entry.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function renderPage(page: SitePage): string {
  const sections = page.sections.map(([heading, body]) => `<section><h2>${escapeHtml(heading)}</h2><p>${escapeHtml(body)}</p></section>`).join('\n');
  // The path goes into the attribute unescaped, so keys must stay free of quotes and markup. The
  // list includes the page being rendered.
  const links = Object.entries(appSitePages)
    .map(([path, other]) => `<li><a href="${path}">${escapeHtml(other.title)}</a></li>`)
    .join('');
  // The update date in this template is fixed text shared by all pages; editing one page's
  // sections does not change it.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} - ${appName}</title>
<style>
body { margin: 0; padding: 20px 18px 32px; font: 15px/1.7 system-ui, sans-serif; color: #17211e; background: #fff; }
h1 { font-size: 21px; margin: 0 0 6px; }
h2 { font-size: 16px; margin: 20px 0 4px; }
p { margin: 0; color: #4f5b57; }
.updated { color: #8a9591; font-size: 13px; }
nav { margin-top: 28px; border-top: 1px solid #e7eeeb; padding-top: 12px; font-size: 14px; }
nav ul { padding-left: 18px; margin: 6px 0 0; }
a { color: #155b49; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p class="updated">${appName} · 更新日期 2026年9月7日</p>
${sections}
<nav>相关协议<ul>${links}</ul></nav>
</body>
</html>
`;
}

/**
 * Must stay below the page table and the app name, since rendering reads both as soon as this line
 * runs. Holding buffers means the byte length is known without encoding again for each request.
 */
const rendered = new Map(Object.entries(appSitePages).map(([path, page]) => [path, Buffer.from(renderPage(page), 'utf8')]));

function serve(request: IncomingMessage, response: ServerResponse, body: Buffer): void {
  // The inline style permission is needed for the page's own style block, which the default of
  // 'none' would otherwise block. With no-cache a browser may keep a copy but must revalidate it
  // before use.
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.byteLength,
    'Cache-Control': 'no-cache',
    // The pages carry no scripts; the policy says so to anyone who frames or opens them.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, including the length of the body it does not receive.
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** Serves the site's pages; "/app-site/terms" without its slash is sent to the canonical address. */
export function registerAppSiteRoutes(addRawHandler: (handler: RawRequestHandler) => void): void {
  addRawHandler((request, response, url) => {
    // Other methods are passed on even for a known page's path.
    if (request.method !== 'GET' && request.method !== 'HEAD') return Promise.resolve(false);
    // The match is exact and case-sensitive, and a query string does not affect it because it is
    // not part of the pathname.
    const body = rendered.get(url.pathname);
    if (body) {
      serve(request, response, body);
      return Promise.resolve(true);
    }
    // For /app-site/terms the lookup tries /app-site/terms/ and finds it; for an unknown name
    // neither form exists and the request is passed on.
    if (rendered.has(`${url.pathname}/`)) {
      // Status 308 keeps the request method, so a HEAD stays a HEAD. Any query string is dropped
      // from the new address.
      response.writeHead(308, { Location: `${url.pathname}/` });
      response.end();
      return Promise.resolve(true);
    }
    return Promise.resolve(false);
  });
}
