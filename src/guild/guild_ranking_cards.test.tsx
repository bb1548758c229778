/*
 * Renders a recruit card on its own and checks which of its text stays exposed to assistive
 * technology. `readableText` gathers the text nodes outside hidden subtrees, and the test sets
 * that against the full `textContent`: the name must be on the card, yet missing from what is
 * read.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { guildInfo } from '../state/testing/store_fixtures';
import { GuildRecruitPostCard } from './guild_ranking_screen';

/** The text a screen reader reads out of `root`: every text node outside an `aria-hidden` subtree. */
function readableText(root: HTMLElement): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.parentElement?.closest('[aria-hidden="true"]') == null) parts.push(node.textContent ?? '');
  }
  return parts.join('');
}

describe('a guild recruit card is read once', () => {
  it('leaves the name, the member count and the description to the card action that names it, and reads its apply button', () => {
    const guild = guildInfo('g1', { name: '星河公会', memberCount: 37, description: '一起唱歌聊天', currentUserStatus: 'none' });
    const { container } = render(<GuildRecruitPostCard guild={guild} accent={0xff0f5b49} applying={false} onApply={() => undefined} />);
    // Shows that the name is rendered at all; without this the negative checks below would also
    // pass on an empty card.
    expect(container.textContent).toContain('星河公会');
    const read = readableText(container);
    expect(read).not.toContain('星河公会');
    expect(read).not.toContain('37人');
    expect(read).not.toContain('一起唱歌聊天');
    expect(container.querySelector('[data-key="guild-apply-g1"]')!.getAttribute('aria-hidden')).toBeNull();
  });
});
