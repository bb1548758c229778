/*
 * Exercises focusArrivedPage against a real DOM tree, checking both which element holds the focus
 * and what name the page ends up with. Each case attaches a root to the body, starts the watch,
 * changes the markup as a late-arriving page would, then waits for the observer before asserting.
 * The root must be in the document first, since focus and id lookup work only on attached
 * elements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusArrivedPage } from './page_focus';

const findPage = (root: HTMLElement) => root.querySelector<HTMLElement>('main');

/** The page's accessible name as a screen reader would take it from `aria-labelledby`. */
function nameOf(page: HTMLElement): string {
  const id = page.getAttribute('aria-labelledby');
  // An id whose heading has left the document gives '', so a stale label fails the name checks.
  return (id === null ? null : document.getElementById(id)?.textContent) ?? '';
}

/**
 * Mutation callbacks run as microtasks, so a zero timeout resolves after them.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Removing the focused element also returns the focus to the body; otherwise the next
  // focusArrivedPage call would return early.
  document.body.replaceChildren();
});

describe('the focus on a page just shown', () => {
  it('keeps the page named when its own heading replaces the heading of the frame drawn while its code arrived', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<main data-key="screen-p27"><h1>装扮中心</h1><p>加载中</p></main>';
    document.body.append(root);
    focusArrivedPage(root, findPage);
    const page = findPage(root)!;
    expect(document.activeElement).toBe(page);
    expect(nameOf(page)).toBe('装扮中心');

    // The new h1 has no id; the observer finds the old label dangling and assigns
    // "screen-p27-heading" again.
    page.innerHTML = '<header><h1>装扮中心</h1></header><section>星河之环</section>';
    await settled();
    expect(document.activeElement).toBe(page);
    expect(nameOf(page)).toBe('装扮中心');
  });

  it('takes a page that is drawn only after the page change, and names it by its heading', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    // No main exists yet, so this call only starts the watch.
    focusArrivedPage(root, findPage);
    root.innerHTML = '<main data-key="screen-p16"><h1>首页</h1></main>';
    await settled();
    const page = findPage(root)!;
    expect(document.activeElement).toBe(page);
    expect(nameOf(page)).toBe('首页');
  });
});

describe('a control that held the focus and is drawn anew', () => {
  const shownPage = () => {
    const root = document.createElement('div');
    root.innerHTML = '<main data-key="screen-p27"><header><button>返回</button><h1>装扮中心</h1></header></main>';
    document.body.append(root);
    focusArrivedPage(root, findPage);
    return { root, page: findPage(root)! };
  };

  it('gives the focus back to the page when the frame it was in is replaced by the page drawn', async () => {
    const { page } = shownPage();
    page.querySelector('button')!.focus();
    // This removes the focused button, which the focusin listener had recorded as held.
    page.innerHTML = '<header><button>返回</button><h1>装扮中心</h1></header><section>星河之环</section>';
    await settled();
    expect(document.activeElement).toBe(page);
    expect(nameOf(page)).toBe('装扮中心');
  });

  it('leaves the focus where the user put it when nothing that held it went', async () => {
    const { page } = shownPage();
    const back = page.querySelector('button')!;
    back.focus();
    // Appending triggers the observer too, but the held button is still connected.
    page.append(Object.assign(document.createElement('section'), { textContent: '星河之环' }));
    await settled();
    expect(document.activeElement).toBe(back);
  });
});
