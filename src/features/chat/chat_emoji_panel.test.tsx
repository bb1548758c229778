/*
 * Checks that a picked emoji respects the length limit of the composer's field. A real input
 * stands beside the panel, because the panel reads the limit and the caret from the field itself.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChatEmojiPanel } from './chat_emoji_panel';

describe('an emoji picked from the panel', () => {
  it.each([
    ['fits the field', 'abc', 11, 1],
    ['would pass the field’s limit', 'abc', 3, 0],
  ])('is inserted only when it %s', async (_case, text, maxLength, inserted) => {
    const inputRef = createRef<HTMLInputElement>();
    const onTextChange = vi.fn();
    const { findAllByRole, container } = render(
      <>
        <input ref={inputRef} maxLength={maxLength} defaultValue={text} />
        <ChatEmojiPanel composer={{ text, onTextChange, inputRef }} accentColor={0xff0f5b49} onSticker={() => undefined} />
      </>,
    );
    await findAllByRole('button');
    // The category buttons are there before the emojis load, so this waits for a button inside the
    // grid.
    const emoji = await vi.waitFor(() => {
      const button = container.querySelector<HTMLElement>('[data-key="chat-emoji-grid"] button');
      if (button === null) throw new Error('no emoji yet');
      return button;
    });
    act(() => {
      fireEvent.click(emoji);
    });
    expect(onTextChange).toHaveBeenCalledTimes(inserted);
  });
});
