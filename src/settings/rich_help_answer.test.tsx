/*
 * Renders RichHelpAnswer from small HTML samples and compares the outcome with what should remain
 * of them. Most cases read the rendered blocks back as short strings, so text, order and numbering
 * are checked in one comparison. The other cases cover bold text, links, markup nested thousands
 * of levels deep, and the check on image addresses by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RichHelpAnswer, _isSafeRichImageUrl } from './rich_help_answer';

function renderAnswer(html: string, onOpenLink?: (url: string) => void) {
  // The opener is spread in only when given, so the other cases run the component with the prop
  // absent, as the help page does. The data key is the one blocks() searches for.
  const { container } = render(<RichHelpAnswer html={html} dataKey="announcement-detail-content" {...(onOpenLink ? { onOpenLink } : {})} />);
  return container;
}

/** The blocks in order: "p0:text", "img0:src", "h:text". */
function blocks(container: HTMLElement): string[] {
  const root = container.querySelector('[data-key="announcement-detail-content"]');
  // A component that rendered nothing has no root element, which reads as an empty list.
  // Paragraphs and images are numbered separately, each from 0, and a heading carries no data key,
  // so it falls through to "h".
  return [...(root?.children ?? [])].map((block) => {
    const key = block.getAttribute('data-key') ?? '';
    if (key.startsWith('help-answer-paragraph-')) return `p${key.slice('help-answer-paragraph-'.length)}:${block.textContent}`;
    if (key.startsWith('help-answer-image-')) return `img${key.slice('help-answer-image-'.length)}:${block.querySelector('img')?.getAttribute('src')}`;
    return `h:${block.textContent}`;
  });
}

describe('rich text becomes paragraphs, headings and images', () => {
  // Some rows turn on the order of the walk. A list item adds its bullet before its children, and
  // an inner paragraph first closes what is pending, so the bullet stands alone as p0 and the text
  // becomes p1. A line break only adds a newline to the current paragraph. Runs of white space,
  // no-break spaces included, shrink to one space. A heading keeps its text but loses an image
  // inside it.
  it.each<[string, string, string[]]>([
    ['text, a line break and more text', '第一行<br>第二行', ['p0:第一行\n第二行']],
    ['two paragraphs around a blank one', '<p>一</p><p> \n </p><p>二</p>', ['p0:一', 'p1:二']],
    ['an image between texts', '前<img src="https://cdn.example.com/a.png">后', ['p0:前', 'img0:https://cdn.example.com/a.png', 'p1:后']],
    ['a list', '<ul>\n  <li>甲</li>\n  <li>乙</li>\n</ul>', ['p0:• 甲', 'p1:• 乙']],
    ['a list item holding a paragraph', '<ol><li><p>内容</p></li></ol>', ['p0:• ', 'p1:内容']],
    ['headings', '<h2>  标题  </h2><h1></h1><h3>图<img src="https://cdn.example.com/a.png">文</h3>', ['h:标题', 'h:图文']],
    ['two no-break spaces before a word', '&nbsp;&nbsp;你好', ['p0: 你好']],
    ['a packaged icon', '<img src="assets/slices/p42/002.png">', ['img0:/assets/slices/p42/002.png']],
  ])('%s', (_name, html, expected) => {
    expect(blocks(renderAnswer(html))).toEqual(expected);
  });

  // Comments are neither text nor elements, and a paragraph of white space alone is discarded.
  // With no blocks left the component returns null, so not even an empty wrapper remains.
  it.each(['', '  \n\t ', '<!-- 注释 --> <!-- 另一条 -->'])('shows nothing at all for %j', (html) => {
    expect(renderAnswer(html).innerHTML).toBe('');
  });

  it('makes strong and b text bold, also nested in inline elements, and only there', () => {
    const container = renderAnswer('<p>普通<span><strong>粗<em>斜粗</em></strong></span>后文<b>再粗</b></p>');
    const bold = [...container.querySelectorAll('.rich-help-answer__bold')].map((span) => span.textContent);
    // Each text node becomes a span of its own, so 粗 and 斜粗 are listed separately although one
    // strong element holds both. The em adds no boldness; it inherits it.
    expect(bold).toEqual(['粗', '斜粗', '再粗']);
    expect(screen.getByText('后文').classList.contains('rich-help-answer__bold')).toBe(false);
  });
});

describe('hostile markup runs nothing and shows only safe content', () => {
  // Joined into a single answer, so paragraph breaks and numbering run on from one sample to the
  // next.
  const hostile = [
    '<p>欢迎<script>alert("s1")</script></p>',
    '<img src="x" onerror="alert(\'s2\')">',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    '<img src="javascript:alert(\'s3\')">',
    '<img src="/api/admin.png"><img src="//evil.example/a.png"><img src="assets/../api/me.png">',
    '<img src="https://cdn.example.com/ok.png" onerror="alert(\'s4\')" style="position:fixed;inset:0">',
    '<p style="color:red" onclick="alert(\'s5\')" class="x">红色<a href="javascript:alert(\'s6\')">点我</a> <a href="https://example.com/help" onclick="alert(\'s7\')">帮助</a></p>',
    '<blink><marquee><custom-x data-x="1">嵌套<b>加粗</b></custom-x></marquee></blink>',
    '<style>p { display: none }</style><iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x.swf">',
    '<svg><script>alert("s8")</script></svg>',
    '<h1>标题<script>alert("s9")</script><style>h1{}</style></h1>',
  ].join('');

  it('drops scripts, styles, frames, event handlers and unsafe images', () => {
    const container = renderAnswer(hostile);
    expect(container.textContent).not.toMatch(/alert|display: none/);
    expect(container.querySelector('script, style, iframe, object, embed, svg, a, blink, marquee, custom-x')).toBeNull();
    // Lists each attribute of each rendered element as name=value, so that handlers, classes or
    // inline styles copied from the source would show up whichever element they landed on.
    const attributes = [...container.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().map((name) => `${name}=${element.getAttribute(name)}`));
    expect(attributes.filter((attribute) => /^on|^data-x|^class=x$|position|red/.test(attribute))).toEqual([]);
    // Only one image address passes the check, so it is img0 despite the refused ones before it.
    // Unknown elements lose their tag but keep their text, which is how 嵌套加粗 becomes a paragraph.
    expect(blocks(container)).toEqual(['p0:欢迎', 'img0:https://cdn.example.com/ok.png', 'p1:红色点我 帮助', 'p2:嵌套加粗', 'h:标题']);
  });

  it('opens only http(s) links, and only through the given opener', () => {
    const onOpenLink = vi.fn();
    renderAnswer(hostile, onOpenLink);
    const links = screen.getAllByRole('link');
    // A link is rendered as a span with the link role, not as an anchor. 点我 has a javascript:
    // address, so it stays plain text and the click on it below calls nothing.
    expect(links.map((link) => link.textContent)).toEqual(['帮助']);
    fireEvent.click(links[0]);
    fireEvent.click(screen.getByText('点我'));
    expect(onOpenLink.mock.calls).toEqual([['https://example.com/help']]);
  });

  it('shows links as plain text when no opener is given', () => {
    renderAnswer('<a href="https://example.com/help">帮助</a>');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('帮助')).toBeTruthy();
  });

  it('walks markup nested far deeper than a recursive walk could', () => {
    // Built by hand: HTML parsers take quadratic time on such input, the walk must not.
    const parser = {
      parseFromString: () => {
        // Detached, so that jsdom's own recursive bookkeeping never sees the depth.
        let node: Node = document.createTextNode('深处');
        // Spans and unknown elements alternate; neither starts a new block, so the single text at
        // the bottom must come out as one paragraph.
        for (let level = 0; level < 20_000; level++) {
          const wrapper = document.createElement(level % 2 === 0 ? 'span' : 'custom-x');
          wrapper.appendChild(node);
          node = wrapper;
        }
        const body = document.createElement('body');
        body.appendChild(node);
        return { body };
      },
    };
    const { container } = render(<RichHelpAnswer html="ignored" parser={parser} dataKey="announcement-detail-content" />);
    expect(blocks(container)).toEqual(['p0:深处']);
  });
});

describe('image sources', () => {
  it.each<[string, boolean]>([
    ['https://cdn.example.com/a.png', true],
    ['HTTPS://CDN.EXAMPLE.COM/A.PNG', true],
    ['http://cdn.example.com/a.png', true],
    ['assets/slices/p43/003.png', true],
    ['', false],
    ['Assets/slices/p43/003.png', false],
    ['assets/../index.html', false],
    ['assets/slices/%2e%2e/x.png', false],
    ['a.png', false],
    ['/uploads/a.png', false],
    ['//cdn.example.com/a.png', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ])('%j is safe: %s', (source, safe) => {
    expect(_isSafeRichImageUrl(source)).toBe(safe);
  });
});
