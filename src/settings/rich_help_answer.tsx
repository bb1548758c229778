import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import './rich_help_answer.css';
import * as roles from '../enterprise_ui/page_roles/settings/rich_help_answer';

/** The base text style, in canvas units and 0xAARRGGBB. */
export type RichTextStyle = {
  color: number;
  fontSize: number;
  lineHeight: number;
};

/** What the renderer needs of an HTML parser; a DOMParser fits, and is the default. */
export type HtmlParser = {
  parseFromString(source: string, type: 'text/html'): { readonly body: Node | null };
};

export type RichHelpAnswerProps = {
  /** Server rich text, a small HTML subset, exactly as the backend sent it. */
  html: string;
  style?: RichTextStyle;
  dataKey?: string;
  /** Makes http(s) links tappable; without it a link shows as plain text. The renderer opens nothing itself. */
  onOpenLink?: (url: string) => void;
  parser?: HtmlParser;
};

const defaultStyle: RichTextStyle = { color: roles.richHelpAnswerText, fontSize: 22, lineHeight: 1.36 };

// Ignored together with everything inside them: they carry code, styling or foreign content.
const droppedElements = new Set(['script', 'style', 'iframe', 'object', 'embed']);
const blockElements = new Set(['p', 'div', 'li']);
const headingElements = new Set(['h1', 'h2', 'h3']);
const boldElements = new Set(['strong', 'b']);

// These two packaged icons keep their own small size; every other image spans the width.
const iconSizes = new Map([
  ['assets/slices/p42/002.png', 88],
  ['assets/slices/p43/003.png', 66],
]);

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

type Span = { text: string; bold: boolean; href: string | null };

type Block =
  | { kind: 'paragraph'; key: string; spans: Span[] }
  | { kind: 'heading'; text: string }
  | { kind: 'image'; key: string; source: string };

/** The address in its parsed form when it is an http(s) URL, else null. */
function httpAddress(source: string): string | null {
  try {
    const address = new URL(source);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** Packaged assets and http(s) addresses only: no data:, file:, javascript: or relative paths. */
export function _isSafeRichImageUrl(source: string): boolean {
  if (source === '') return false;
  // A packaged path must stay inside the packaged assets once the browser resolves it.
  if (source.startsWith('assets/')) return !/(^|[/\\])\.\.([/\\]|$)|\\|%2e|%5c/i.test(source);
  return httpAddress(source) !== null;
}

// The opener gets the parsed address, so it sees what the check saw (the parser drops tabs and newlines).
function safeLinkTarget(element: Element): string | null {
  return httpAddress((element.getAttribute('href') ?? '').trim());
}

/** The text of an element's descendants, joined in order, leaving out what the renderer drops. */
function visibleTextContent(root: Node): string {
  let text = '';
  const pending: Node[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.nodeType === TEXT_NODE) text += node.nodeValue ?? '';
    else if (node.nodeType === ELEMENT_NODE && (node === root || !droppedElements.has((node as Element).localName))) {
      for (let child = node.lastChild; child; child = child.previousSibling) pending.push(child);
    }
  }
  return text;
}

type WalkStep = { node: Node; emphasized: boolean; href: string | null } | { closeBlock: true } | { bullet: true };

/** Turns the fragment into blocks. Iterative, so deeply nested hostile markup cannot exhaust the stack. */
function buildBlocks(fragment: Node): Block[] {
  const blocks: Block[] = [];
  let pending: Span[] = [];
  let paragraphCount = 0;
  let imageCount = 0;

  const flushParagraph = () => {
    const spans = pending;
    pending = [];
    if (spans.map((span) => span.text).join('').trim() === '') return;
    blocks.push({ kind: 'paragraph', key: `help-answer-paragraph-${paragraphCount++}`, spans });
  };

  const steps: WalkStep[] = [];
  const pushChildren = (parent: Node, emphasized: boolean, href: string | null) => {
    for (let child = parent.lastChild; child; child = child.previousSibling) steps.push({ node: child, emphasized, href });
  };
  pushChildren(fragment, false, null);

  while (steps.length > 0) {
    const step = steps.pop()!;
    if ('closeBlock' in step) {
      flushParagraph();
      continue;
    }
    if ('bullet' in step) {
      pending.push({ text: '• ', bold: false, href: null });
      continue;
    }
    const { node, emphasized, href } = step;
    if (node.nodeType === TEXT_NODE) {
      const text = (node.nodeValue ?? '').replace(/\s+/gu, ' ');
      if (text !== '') pending.push({ text, bold: emphasized, href });
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.localName;
    if (droppedElements.has(tag)) continue;
    if (tag === 'img') {
      flushParagraph();
      const source = (element.getAttribute('src') ?? '').trim();
      if (_isSafeRichImageUrl(source)) blocks.push({ kind: 'image', key: `help-answer-image-${imageCount++}`, source });
      continue;
    }
    if (tag === 'br') {
      pending.push({ text: '\n', bold: emphasized, href });
      continue;
    }
    if (headingElements.has(tag)) {
      flushParagraph();
      const text = visibleTextContent(element).trim();
      if (text !== '') blocks.push({ kind: 'heading', text });
      continue;
    }
    const isBlock = blockElements.has(tag);
    if (isBlock) {
      flushParagraph();
      steps.push({ closeBlock: true });
    }
    pushChildren(element, emphasized || boldElements.has(tag), tag === 'a' ? safeLinkTarget(element) : href);
    // Pushed last so it comes first: the bullet precedes the item's children.
    if (tag === 'li') steps.push({ bullet: true });
  }
  flushParagraph();
  return blocks;
}

function renderSpan(span: Span, index: number, onOpenLink: ((url: string) => void) | undefined): ReactNode {
  const className = span.bold ? 'rich-help-answer__bold' : undefined;
  if (span.href !== null && onOpenLink) {
    const href = span.href;
    return (
      <span key={index} role="link" tabIndex={0} className={`rich-help-answer__link ${className ?? ''}`.trim()} data-key="help-answer-link" onClick={() => onOpenLink(href)} onKeyDown={(event) => {
          if (event.key === 'Enter') onOpenLink(href);
        }}>
        {span.text}
      </span>
    );
  }
  return (
    <span key={index} className={className}>
      {span.text}
    </span>
  );
}

function RichImage({ source, dataKey }: { source: string; dataKey: string }) {
  const iconSize = iconSizes.get(source);
  const src = source.startsWith('assets/') ? assetUrl(source) : source;
  return (
    <div className={iconSize === undefined ? 'rich-help-answer__image' : 'rich-help-answer__image rich-help-answer__image--icon'} data-key={dataKey} style={iconSize === undefined ? undefined : { height: u(iconSize) }}>
      <img src={src} alt="" loading="lazy" referrerPolicy="no-referrer" style={iconSize === undefined ? undefined : { width: u(iconSize), height: u(iconSize) }} />
    </div>
  );
}

/**
 * Server rich text as paragraphs, headings and images. Only a fixed set of elements has an effect;
 * everything else shows as plain text or not at all, and nothing the text carries is run.
 */
export function RichHelpAnswer({ html, style = defaultStyle, dataKey, onOpenLink, parser }: RichHelpAnswerProps) {
  // DOMParser documents are inert: their scripts never run and their images never load.
  const parsed = (parser ?? new DOMParser()).parseFromString(html, 'text/html');
  const blocks = parsed.body ? buildBlocks(parsed.body) : [];
  if (blocks.length === 0) return null;

  const textStyle: CSSProperties = { color: argb(style.color), fontSize: u(style.fontSize), lineHeight: style.lineHeight };
  return (
    <div className="rich-help-answer" data-key={dataKey} style={textStyle}>
      {blocks.map((block, index) => {
        switch (block.kind) {
          case 'paragraph':
            return (
              <p key={block.key} className="rich-help-answer__paragraph" data-key={block.key}>
                {block.spans.map((span, spanIndex) => renderSpan(span, spanIndex, onOpenLink))}
              </p>
            );
          case 'heading':
            return (
              <p key={`heading-${index}`} className="rich-help-answer__heading" role="heading" aria-level={2}>
                {block.text}
              </p>
            );
          case 'image':
            return <RichImage key={block.key} source={block.source} dataKey={block.key} />;
        }
      })}
    </div>
  );
}
