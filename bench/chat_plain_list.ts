/**
 * The bench's plain chat list, put into the app's own page: the conversation's texts in a list virtualised
 * with the library the app uses, with the app's settings (estimate, overscan, measured rows, anchored at the
 * end), drawn by script without React. Bundled by the bench and added to the page as a script.
 */
import { elementScroll, measureElement, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core';

type Opened = { host: HTMLDivElement; close: () => void; lastText: () => string; count: number };

declare global {
  interface Window {
    __plainChatList?: { open(options: { apiUrl: string; conversationId: string; font: string }): Promise<Opened> };
  }
}

/**
 * Stands in for a row's height until it is measured, so 2,000 unmeasured rows make a list 192,000
 * px tall.
 */
const estimatedRowPx = 96;
const overscanRows = 8;
const followThresholdPx = 48;

async function open({ apiUrl, conversationId, font }: { apiUrl: string; conversationId: string; font: string }): Promise<Opened> {
  const token = localStorage.getItem('corvane.api.accessToken') ?? '';
  const reply = await fetch(`${apiUrl}/conversations/${encodeURIComponent(conversationId)}/messages`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  const messages = ((await reply.json()) as { data: Array<{ id: string; content: string }> }).data;
  const host = document.createElement('div');
  host.dataset.key = 'plain-chat-list';
  host.style.cssText = 'position:fixed;inset:0;overflow-y:auto;overflow-anchor:none;background:#fff;z-index:2147483647';
  const inner = document.createElement('div');
  inner.style.cssText = 'position:relative;width:100%';
  host.append(inner);
  document.body.append(host);
  // The rows now in the document, by message id. draw adds and removes entries together with their
  // elements, and lastText relies on that.
  const rows = new Map<string, HTMLDivElement>();

  const virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement> = new Virtualizer<HTMLDivElement, HTMLDivElement>({
    count: messages.length,
    getScrollElement: () => host,
    estimateSize: () => estimatedRowPx,
    overscan: overscanRows,
    // Keyed by message id, the same key that rows uses, so draw can match virtual items to
    // existing elements.
    getItemKey: (index) => messages[index].id,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: followThresholdPx,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    measureElement,
    onChange: () => draw(),
  });

  function draw(): void {
    // Only some rows are in the document, so this height is what gives the host its full scroll
    // range.
    inner.style.height = `${virtualizer.getTotalSize()}px`;
    const wanted = new Set<string>();
    for (const item of virtualizer.getVirtualItems()) {
      const id = String(item.key);
      wanted.add(id);
      let row = rows.get(id);
      if (row === undefined) {
        row = document.createElement('div');
        row.dataset.index = String(item.index);
        row.style.cssText = `position:absolute;top:0;left:0;width:100%;box-sizing:border-box;padding:8px 12px;font:${font}`;
        row.textContent = messages[item.index].content;
        rows.set(id, row);
        inner.append(row);
        // Measuring comes after the append and after data-index is set: a detached row has no
        // height, and the virtualizer reads that attribute to know which item it measured.
        virtualizer.measureElement(row);
      }
      // Rows already present are moved too, since a measurement shifts what follows: if the first
      // row turns out 60 px instead of 96, the second starts at 60.
      row.style.transform = `translateY(${item.start}px)`;
    }
    let removed = false;
    for (const [id, row] of rows) {
      if (wanted.has(id)) continue;
      row.remove();
      rows.delete(id);
      removed = true;
    }
    // Lets the virtualizer stop observing the rows that left.
    if (removed) virtualizer.measureElement(null);
  }

  // No framework adapter drives the virtualizer here, so its lifecycle is run by hand: _didMount
  // gives the cleanup and _willUpdate attaches it to the host. The draw then sets the height that
  // scrollToEnd needs.
  const cleanup = virtualizer._didMount();
  virtualizer._willUpdate();
  draw();
  virtualizer.scrollToEnd();
  return {
    host,
    count: messages.length,
    // Gives the newest text only while its row is in the document, so a list that did not reach
    // its end fails the caller's comparison.
    lastText: () => {
      const last = messages.at(-1);
      return last !== undefined && rows.has(last.id) ? last.content : '';
    },
    close: () => {
      cleanup();
      host.remove();
    },
  };
}

window.__plainChatList = { open };
