/*
 * Checks the small building blocks of the chat: sticker images, image bubbles and the friend
 * request texts and dialog. The image tests render one component through the room page harness,
 * then look up elements by data-key and inspect tag, attributes or callback calls. The text tests
 * call plain functions with tables of input and expected output. The dialog test runs the whole
 * path from opening click to the resolved answer.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OperationResult } from '../../api_client/operation_result';
import { useModalHost } from '../../enterprise_ui/modal_host';
import { byKey, renderPage, settle } from '../rooms/testing/room_page_harness';
import { ChatImageMessage } from './chat_image_message';
import { ChatStickerImage } from './chat_sticker_image';
import { friendRequestFeedback, friendRequestGreeting, showFriendRequestReasonDialog } from './friend_request_dialogs';

describe('sticker images', () => {
  it('an unknown id draws the neutral face at the requested size', () => {
    renderPage(<ChatStickerImage stickerId="dynamic_sticker_10" width={180} height={180} />, null);
    const box = byKey('chat-sticker-image')!;
    // The fallback is told apart by its tag: a SPAN here, whereas a catalogue sticker under the
    // same key carries a src.
    expect(box.tagName).toBe('SPAN');
    expect(box.style.width).toContain('180');
  });

  it('a catalogue id in capitals with blanks draws its GIF', () => {
    // The lookup must ignore case and outer blanks, so this id resolves to the entry for sticker
    // 5.
    renderPage(<ChatStickerImage stickerId="  DYNAMIC_STICKER_05 " width={156} height={156} />, null);
    expect(byKey('chat-sticker-image')!.getAttribute('src')).toContain('assets/dynamic_emojis/表情5.gif');
  });
});

describe('image bubbles', () => {
  it('a blank URL shows the failure box and cannot be opened', () => {
    const open = vi.fn();
    renderPage(<ChatImageMessage imageUrl="  " height={240} radius={16} onOpen={open} />, null);
    expect(byKey('chat-image-thumbnail-error')).not.toBeNull();
    // A DIV instead of a button means the failed bubble offers no click target, even though onOpen
    // was passed.
    expect(byKey('chat-image-message')!.tagName).toBe('DIV');
    expect(byKey('chat-image-message')!.getAttribute('aria-label')).toBe('图片加载失败');
  });

  it('an address that is not http(s) or a packaged asset is never loaded', () => {
    renderPage(<ChatImageMessage imageUrl="javascript:alert(1)" height={240} radius={16} />, null);
    expect(document.querySelector('img')).toBeNull();
    expect(byKey('chat-image-thumbnail-error')).not.toBeNull();
  });

  it('a web image opens the preview with its trimmed URL, and is a button rather than a link', () => {
    const open = vi.fn();
    renderPage(<ChatImageMessage imageUrl=" https://cdn.example.com/a.png " height={240} radius={16} onOpen={open} />, null);
    expect(document.querySelector('a')).toBeNull();
    fireEvent.click(byKey('chat-image-message')!);
    expect(open).toHaveBeenCalledWith('https://cdn.example.com/a.png');
  });
});

describe('friend request texts', () => {
  it.each([
    ['  小雾 ', '你好，我是小雾，想和你成为好友'],
    ['   ', '你好，想和你成为好友'],
    [null, '你好，想和你成为好友'],
  ])('greeting for %j', (nickname, expected) => expect(friendRequestGreeting(nickname)).toBe(expected));

  // A blank message falls back to a default chosen by the success flag, while a non-blank one is
  // kept exactly, outer blanks included. The colour passed in comes back only on success; failures
  // use a fixed red.
  it.each([
    [true, '', '好友申请已发送', 0xff123456],
    [false, '你们已经是好友', '你们已经是好友', 0xffb9382e],
    [false, '  ', '好友申请发送失败，请稍后重试', 0xffb9382e],
    [true, ' 已发送 ', ' 已发送 ', 0xff123456],
  ])('succeeded %s, message %j', (succeeded, message, text, color) => {
    expect(friendRequestFeedback(new OperationResult(message, succeeded), 0xff123456)).toEqual({ text, color });
  });

  it('the reason dialog opens with the greeting, takes 100 characters and answers the trimmed reason', async () => {
    // Held outside the component because the promise stays pending until the dialog is answered;
    // awaiting it before the confirm click would hang the test.
    let answer: Promise<string | null> | null = null;
    function Opener() {
      const modals = useModalHost();
      return (
        <button type="button" data-key="open" onClick={() => {
            answer = showFriendRequestReasonDialog(modals, { nickname: '小雾' });
          }}>
          open
        </button>
      );
    }
    renderPage(<Opener />, null);
    fireEvent.click(byKey('open')!);
    await settle();
    const input = document.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(input.value).toBe('你好，我是小雾，想和你成为好友');
    // Only the attribute is checked, since a value set from script is not cut to maxLength.
    expect(input.maxLength).toBe(100);
    fireEvent.change(input, { target: { value: '  一起玩  ' } });
    fireEvent.click(document.querySelector('[data-key^="profile-edit-confirm"]')!);
    await expect(answer).resolves.toBe('一起玩');
  });
});
