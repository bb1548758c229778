/*
 * Draws the private and group chat pages and sends what the user composes. The store owns the
 * selected conversation and its messages; ChatScreen subscribes to them, sorts each message into a
 * ChatLineKind for its row, and passes sends, retries and removals back to the store. The sending
 * flags live twice: as render state for the controls and as a LiveValue for callbacks that run
 * between renders. Text and sticker sends check after their await that the page is still shown,
 * while image and voice sends also carry a Capture of the account, session and conversation they
 * began in. Do-not-disturb is held by the page itself, read from the API and updated by the
 * settings sheet.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChatIcon } from './chat_icon';
import type { ChatConversation, ChatMessage } from '../../api_client/records/chat_records';
import { imageUploadLimits } from '../../api_client/uploads/image_upload_policy';
import { usePageActions } from '../../app_shell/page_actions';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { BackChevron } from '../../enterprise_ui/back_chevron';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import { useModalHost, type ModalHost } from '../../enterprise_ui/modal_host';
import { sendFailureNotice, type TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { useNoticeClearance, useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { ToggleSwitch } from '../../enterprise_ui/toggle_switch';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { defaultAvatarUrl } from '../../state/local_profile_data';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { voiceClipAddress } from './chat_media';
import { ComposerDock, ComposerHoldToTalk, ComposerTextField, ComposerVoiceToggle, FailedMessageRetry, pickAndSendComposerImage, useComposerModes, useComposerText, useComposerVoice } from './chat_composer_pieces';
import { ChatImageMessage } from './chat_image_message';
import { ChatMessageList } from './chat_message_list';
import { showChatImagePreview, showChatImageSendConfirmation } from './chat_image_preview';
import { chatVoiceTexts } from './chat_interactions';
import { useChatPlatform } from './chat_platform';
import type { ChatSticker } from '../../state/chat_sticker_catalog';
import { ChatStickerCatalog } from '../../state/chat_sticker_catalog';
import { ChatStickerImage } from './chat_sticker_image';
import { ChatEmptyState, VoiceMessageBubble } from './chat_voice_pieces';
import { _conversationAccent, _conversationThemeType, _formatChatTime, sameId } from './social_models';
import '../../enterprise_ui/visually_hidden.css';
import './chat_screen.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/chat_screen';
import * as chatComposerPiecesRoles from '../../enterprise_ui/page_roles/features/chat/chat_composer_pieces';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

/** What a row shows, worked out from the message and the page (no store inside the row). */
export type ChatLineKind = { kind: 'voice'; seconds: number } | { kind: 'image'; url: string } | { kind: 'sticker'; id: string } | { kind: 'text' };

/** Voice needs its length, an image its address, a sticker a catalogue id; anything else is its text. */
export function chatLineKind(message: Pick<ChatMessage, 'type' | 'durationSeconds' | 'mediaUrl' | 'content'>): ChatLineKind {
  // The type is compared in lower case, so "Voice" and "voice" give the same row.
  const type = message.type.toLowerCase();
  // Only a null length disqualifies a voice message: 0 seconds is still drawn as voice, while null
  // falls through to the text bubble.
  if (type === 'voice' && message.durationSeconds !== null) return { kind: 'voice', seconds: message.durationSeconds };
  // A blank address counts as none. A mediaUrl of " a.png " gives an image with url "a.png", and "
  // " gives a text row.
  if (type === 'image' && (message.mediaUrl ?? '').trim() !== '') return { kind: 'image', url: (message.mediaUrl ?? '').trim() };
  // An id that the catalogue does not hold falls through to text, so the row then shows the raw
  // content instead of a sticker.
  if (type === 'emoji' && ChatStickerCatalog.containsId(message.content)) return { kind: 'sticker', id: message.content.trim() };
  return { kind: 'text' };
}

/** A message's content in words, for a screen reader: what it shows when it is not text. */
export function chatLineWords(message: Pick<ChatMessage, 'type' | 'durationSeconds' | 'mediaUrl' | 'content'>): string {
  // Goes through chatLineKind so that the spoken words match the drawn row: a voice message
  // without a length is drawn as text and is read as its content too.
  const kind = chatLineKind(message);
  if (kind.kind === 'voice') return `语音 ${kind.seconds} 秒`;
  if (kind.kind === 'image') return '图片';
  if (kind.kind === 'sticker') return '表情';
  return message.content;
}

/** Who wrote a line, as a reader hears it: "我" for one's own, else the sender's name, else "对方". */
export function chatSenderWords(message: Pick<ChatMessage, 'senderName'>, isMine: boolean): string {
  if (isMine) return '我';
  // The test is on the trimmed name with ||, so a name of spaces falls back just as an empty one
  // does.
  return message.senderName.trim() || '对方';
}

/** Which composer controls respond, from the page's flags. */
export function composerControls(state: {
  hasConversation: boolean;
  loading: boolean;
  recording: boolean;
  finishingVoice: boolean;
  sendingVoice: boolean;
  sendingText: boolean;
  sendingImage: boolean;
}) {
  // Blocks the sticker toggle and the send or add button. Typing is not tied to it, so the next
  // message can be written while one is being sent.
  const busy = state.loading || state.recording || state.sendingVoice || state.sendingText || state.sendingImage;
  // Recording is left out on purpose of the voice controls' own test: the hold button must stay
  // enabled while it is being held. With only recording true, holdToTalk is true while emojiToggle
  // and sendOrAdd are false.
  const voiceReady = state.hasConversation && !state.loading && !state.finishingVoice && !state.sendingVoice && !state.sendingText && !state.sendingImage;
  return {
    voiceToggle: voiceReady,
    holdToTalk: voiceReady,
    textField: state.hasConversation && !state.loading,
    emojiToggle: state.hasConversation && !busy,
    sendOrAdd: state.hasConversation && !busy,
  };
}

/**
 * Ties a send to the account, session generation and conversation in which it began, so a
 * recording or picture that takes a while cannot end up in a chat opened later.
 */
type Capture = { userId: string; generation: number; conversationId: string };

const pageBackground = roles.chatScreenFill;
const titleDark = roles.chatScreenTitleText;
const failedRed = chatComposerPiecesRoles.chatLineFailedText;

/** A value read by callbacks that outlive a render (timers, the voice controller); set after each render. */
export class LiveValue<T> {
  constructor(private _value: T) {}
  /**
   * A closure made in an old render keeps the same LiveValue object, so get returns the current
   * value where a captured state variable would still hold the old one.
   */
  get(): T {
    return this._value;
  }
  /**
   * Changing the value does not cause a render; what must be redrawn also needs React state.
   */
  set(value: T): void {
    this._value = value;
  }
}

/**
 * One shared array, so the list gets the same reference on each render while the store holds no
 * messages.
 */
const noMessages: readonly ChatMessage[] = [];
export const messageKey = (message: ChatMessage) => message.id;

export const cancelledAccountText = '该账号已注销';

/** "p08" (private) and "p13" (group): the conversation selected in the store. */
export function ChatScreen({ group }: { group: boolean }) {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const notices = useTransientNotices();
  const modals = useModalHost();
  const platform = useChatPlatform();
  const isShown = useIsShown();
  const conversation = useMaybeAppRuntime((s) => s.selectedConversation, null);
  // Null means no read has answered yet, and an empty array means the chat was read and has no
  // messages. The loading test below depends on that difference, so the fallback to noMessages is
  // kept in a separate variable.
  const heldMessages = useMaybeAppRuntime((s) => s.conversationMessages, null);
  const messages = heldMessages ?? noMessages;
  const reading = useMaybeAppRuntime((s) => s.isConversationMessagesLoading, false);
  const messageError = useMaybeAppRuntime((s) => s.conversationMessagesError, null);
  // A selected chat whose first read has not answered is loading, not empty.
  const loading = reading || (store !== null && conversation !== null && heldMessages === null && messageError === null);
  const userId = useMaybeAppRuntime((s) => s.user?.id ?? null, null);
  // The store's own copy of the open conversation, which the hub's pushes keep up to date.
  const listedCopy = useMaybeAppRuntime((s) => s.conversations?.items.find((item) => conversation !== null && sameId(item.id, conversation.id)) ?? null, null);

  // A cancelled peer's chat stays readable; nothing can be sent to it any more.
  const peerCancelled = (listedCopy ?? conversation)?.peerCancelled === true;
  const composer = useComposerText();
  const { text, setText } = composer;
  const modes = useComposerModes(composer);
  const { emojiOpen, setEmojiOpen, voiceMode } = modes;
  const [sendingText, setSendingText] = useState(false);
  const [sendingImage, setSendingImage] = useState(false);
  // The header's bell shows the conversation's do-not-disturb as the server has it; null until read.
  const [doNotDisturb, setDoNotDisturb] = useState<{ conversationId: string; value: boolean } | null>(null);
  // Null on the group page and without a selection, which switches off the do-not-disturb read
  // below.
  const privateConversationId = !group && conversation !== null ? conversation.id : null;
  // The value counts only for the conversation it was read for. With true held for "a" and "b" now
  // open, muted is false until the answer for "b" arrives.
  const muted = doNotDisturb !== null && doNotDisturb.conversationId === privateConversationId && doNotDisturb.value;
  useEffect(() => {
    if (store === null || privateConversationId === null) return;
    // A failed read is dropped without a notice and leaves the bell as it was.
    store.api.getDoNotDisturb(privateConversationId).then(
      (value) => {
        if (isShown()) setDoNotDisturb({ conversationId: privateConversationId, value });
      },
      () => undefined,
    );
  }, [store, privateConversationId, isShown]);
  // Holds the id of the message whose action bar is open. One id for the whole page means opening
  // a second bar closes the first.
  const [selectedMessage, setSelectedMessage] = useState<string | null>(null);
  // What the voice controller asks between renders; kept in step after every render.
  const [flags] = useState(() => new LiveValue({ sendingText: false, sendingImage: false, loading: false }));
  // Has no dependency list, so it runs after each committed render. sendSticker writes sendingText
  // here ahead of time and sets the state in the same handler, so the next run agrees with what it
  // wrote.
  useEffect(() => {
    flags.set({ sendingText, sendingImage, loading });
  });

  const accent = _conversationAccent(conversation);

  // First look-up only: later selections are shown without a new load. Started before the first paint, so
  // the request does not wait for the empty page to be drawn.
  const loadStarted = useRef(false);
  useLayoutEffect(() => {
    // The effect runs again whenever the store or the conversation object changes. The ref turns
    // those later runs into no-ops, where a state flag would cost another render.
    if (loadStarted.current) return;
    loadStarted.current = true;
    if (store !== null && conversation !== null) void store.loadConversationMessages(conversation.id);
  }, [store, conversation]);

  // While the page is shown the open conversation is read: else the hub would count what was already seen.
  const marking = useRef<string | null>(null);
  useEffect(() => {
    // An unread count of zero ends the cycle: without this test each new copy of the conversation
    // would send another read mark.
    if (store === null || listedCopy === null || listedCopy.unreadCount <= 0 || listedCopy.lastMessage === null) return;
    // The mark names the conversation and its newest message. While "c1|m7" is on its way, a
    // further copy with m7 is skipped, but the arrival of m8 gives "c1|m8" and a new call.
    const mark = `${listedCopy.id}|${listedCopy.lastMessage.id}`;
    if (marking.current === mark) return;
    marking.current = mark;
    void store.markConversationRead(listedCopy).finally(() => {
      // Only the call that owns the current mark may clear it. If the m7 call ends after m8 was
      // marked, clearing would drop the guard for the m8 call still running. Clearing on failure
      // too lets a later store update try again.
      if (marking.current === mark) marking.current = null;
    });
  }, [store, listedCopy]);

  const { voice, voiceState, playback, playing } = useComposerVoice<Capture>({
    platform,
    texts: chatVoiceTexts,
    // Reads the user and the selection from the store when it is called, not from the render's
    // variables. A missing user or selection is turned into an empty string and gives null, so
    // there is no Capture without both.
    capture: () => {
      const s = store;
      const userKey = s?.user?.id ?? '';
      const selected = s?.selectedConversation?.id ?? '';
      if (s === null || userKey === '' || selected === '') return null;
      return { userId: userKey, generation: s.sessionGeneration, conversationId: selected };
    },
    // The page must still be shown, the same user must be signed in under the same session
    // generation, and the same conversation must be selected. If one of these has changed, the
    // capture is stale.
    isCurrent: (capture) => isShown() && store !== null && store._isAuthenticatedSession(capture.userId, capture.generation) && store._isSelectedConversation(capture.conversationId),
    canStart: () => !flags.get().loading && !flags.get().sendingText && !flags.get().sendingImage,
    // Sends with the ids from the capture, not with the present selection. The store answers null
    // for a failed send, which becomes false here.
    send: async (wav, seconds, capture) => (store === null ? false : (await store.sendConversationVoice(wav, seconds, capture.conversationId, capture.generation, capture.userId)) !== null),
    failureText: () => store?.conversationMessagesError ?? null,
    notify: (message) => {
      if (isShown()) notices.show(sendFailureNotice(message));
    },
    onRecordingStarted: () => setEmojiOpen(false),
    playbackNotice: (message) => notices.show(message),
    playbackTexts: { missingFile: '该语音消息没有可播放文件', failed: '语音播放失败，请稍后重试' },
  });

  const hasConversation = store !== null && conversation !== null;
  const controls = composerControls({
    hasConversation,
    loading,
    recording: voiceState.recording,
    finishingVoice: voiceState.finishing,
    sendingVoice: voiceState.sendingVoice,
    sendingText,
    sendingImage,
  });
  // Covers a voice clip from recording through finishing to sending. The text, sticker and image
  // handlers refuse to start while it is true.
  const voiceBusyForText = voiceState.recording || voiceState.finishing || voiceState.sendingVoice;

  const sendMessage = async () => {
    // The button's disabled state is not enough as a guard: the text field stays enabled during a
    // send and calls this function through onSend.
    if (sendingText || loading || voiceBusyForText || sendingImage) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    // Cleared before the await, because the field stays usable while the message is on its way.
    // Clearing afterwards would wipe what was typed in the meantime.
    setText('');
    setSendingText(true);
    // A missing store counts as a failed send and ends in the notice with the default text.
    const sent = store === null ? null : await store.sendConversationMessage(trimmed);
    if (!isShown()) return;
    setSendingText(false);
    if (sent !== null) {
      setEmojiOpen(false);
      return;
    }
    // The failed bubble keeps its retry and the field stays empty: with the text back as well, a retry and a
    // second send would store the message twice.
    notices.show(sendFailureNotice(store?.conversationMessagesError ?? '消息发送失败，请稍后重试'));
  };

  const sendSticker = async (sticker: ChatSticker) => {
    // Asks the live flag and not the state variable: two quick taps on the grid can run in the
    // same render, where sendingText would still be false for both.
    if (flags.get().sendingText || loading || voiceBusyForText || sendingImage) return;
    // Written at once, before the state update has been rendered, so a second tap already finds it
    // true.
    flags.set({ ...flags.get(), sendingText: true });
    setSendingText(true);
    setEmojiOpen(false);
    if (store !== null) await store.sendConversationSticker(sticker.id);
    if (isShown()) setSendingText(false);
  };

  const pickAndSendImage = async () => {
    if (store === null || conversation === null || loading || voiceBusyForText || sendingText || sendingImage) return;
    const user = store.user;
    if (user === null) return;
    // Taken before the picker opens. The send below uses these ids even though choosing and
    // confirming may take the user a long time.
    const capture: Capture = { userId: user.id, generation: store.sessionGeneration, conversationId: conversation.id };
    // Repeats the voice controller's isCurrent test for images. It reads the store on each call,
    // so it can be asked again after each wait.
    const current = () => isShown() && store._isAuthenticatedSession(capture.userId, capture.generation) && store._isSelectedConversation(capture.conversationId);
    await pickAndSendComposerImage({
      platform,
      composer,
      setEmojiOpen,
      setSendingImage,
      limits: imageUploadLimits.chatImage,
      fallbackBaseName: `chat-${platform.now()}`,
      isShown,
      current,
      // The order matters: the confirmation opens only if the page is still shown, and current is
      // asked after the user has answered, because the account or the selected chat may have
      // changed while the dialog was open.
      proceed: async (picked) => isShown() && (await showChatImageSendConfirmation(modals, _conversationAccent(conversation), picked.bytes)) && current(),
      send: (picked) => store.sendConversationImage(picked.bytes, picked.contentType, capture.conversationId, capture.generation, capture.userId, picked.fileName),
      failureText: () => store.conversationMessagesError ?? '图片上传或发送失败，请稍后重试',
      notify: (message) => notices.show(sendFailureNotice(message)),
    });
  };

  const toggleVoiceMode = () => {
    // composerControls leaves the toggle enabled during recording, so a tap can arrive here in the
    // middle of a clip; it must not switch the mode then.
    if (voiceState.recording || voiceState.finishing || voiceState.sendingVoice || sendingImage) return;
    modes.toggleVoiceMode();
  };

  const runInlineAction = async (message: ChatMessage, recall: boolean) => {
    if (store === null || conversation === null) return;
    // Closes the action bar before the request starts, so the same button cannot be pressed again
    // while the request runs.
    setSelectedMessage(null);
    // A local message is removed from the store directly, without a server call. There is nothing
    // to recall for it, and the row is given no onRecall in that case.
    if (message.isLocal) {
      if (!recall) store.removeLocalConversationMessage(message.id);
      return;
    }
    try {
      if (recall) await store.recallConversationMessage(message);
      else await store.deleteConversationMessage(message);
      // The listed conversations carry their last message, which may be the one just removed, so
      // the list is read again by force. It is not awaited: the message action is already done.
      void store.loadConversations({ force: true });
    } catch (error) {
      if (isShown()) notices.show(failureText(error, error instanceof Error ? error.message : String(error)));
    }
  };

  const openProfile = async (senderId: string) => {
    if (store === null) return;
    // A cancelled peer has no profile left to show: the tap says so instead of "用户不存在".
    if (peerCancelled) {
      notices.show(cancelledAccountText);
      return;
    }
    // The profile is loaded before the page changes, so a failure can be told here as a notice and
    // the user stays in the chat.
    const profile = await store.loadPublicProfile(senderId, { themeType: _conversationThemeType(store.selectedConversation) });
    // Checked before navigating: someone who has left the chat during the load must not be pulled
    // to the profile page.
    if (!isShown()) return;
    if (profile !== null) nav?.go('p37');
    else notices.show(store.publicProfileError ?? '用户资料加载失败');
  };

  const lastTime = messages.length > 0 ? _formatChatTime(messages[messages.length - 1]?.createdAt) : '';
  // Must stay in step with composerHeight. The private page gives 176 - 154 and the group page 146
  // - 124, so the list ends 22 units above the composer on both. The open sticker panel adds 386,
  // which makes 562 or 532.
  const bottomGap = (group ? 146 : 176) + (emojiOpen ? 386 : 0);
  const composerHeight = group ? 124 : 154;
  // Passes on the height taken at the bottom by the composer and the panel: 154 units on the
  // private page, or 154 + 386 = 540 with the stickers open. The 386 here and in bottomGap must
  // change together.
  useNoticeClearance(`calc(${composerHeight + (emojiOpen ? 386 : 0)} * var(--u))`);

  // Null means nothing is announced, which is the case for the user's own messages. A picture from
  // a sender without a name gives "对方：图片". The callback is rebuilt only when the user id changes.
  const announce = useCallback((message: ChatMessage) => (sameId(message.senderUserId, userId) ? null : `${chatSenderWords(message, false)}：${chatLineWords(message)}`), [userId]);

  let area;
  // Messages come first: if a later read fails while some are held, they stay on screen and the
  // error area below is not used.
  if (messages.length > 0) {
    area = (
      <ChatMessageList
        messages={messages}
        keyOf={messageKey}
        announce={announce}
        dataKey="chat-message-list"
        renderRow={(message, position) => {
          // What a reader may do is decided here, by passing a callback or undefined. Recall needs
          // an own message that is not local, retry a local one that has failed, and the avatar
          // tap a sender other than oneself. In a group onLongPress is undefined and actionBarOpen
          // is false, so the bar with recall and delete does not open there.
          const mine = sameId(message.senderUserId, userId);
          const kind = chatLineKind(message);
          return (
            <ChatMessageLine
              key={message.id}
              message={message}
              kind={kind}
              isMine={mine}
              group={group}
              accentColor={accent}
              playing={playing === position}
              actionBarOpen={!group && selectedMessage === message.id}
              onVoiceTap={kind.kind === 'voice' ? () => void playback.play(position, voiceClipAddress(message.mediaUrl)) : undefined}
              onImageOpen={(url) => void showChatImagePreview(modals, url)}
              onAvatarTap={!mine && message.senderUserId.trim() !== '' ? () => void openProfile(message.senderUserId) : undefined}
              onLongPress={!group && message.id !== '' ? () => setSelectedMessage((current) => (current === message.id ? null : message.id)) : undefined}
              onRetry={message.isLocal && message.isFailed && store !== null ? () => void store.retryConversationMessage(message) : undefined}
              onRecall={mine && !message.isLocal ? () => void runInlineAction(message, true) : undefined}
              onDelete={!group ? () => void runInlineAction(message, false) : undefined}
            />
          );
        }}
      />
    );
  } else if (store !== null && messageError !== null && conversation !== null) {
    // Needs the store and a conversation as well as the error, since the retry button reads that
    // conversation again.
    area = (
      <div className="chat-screen__status">
        <AppEmptyState text={messageError} topGap={180} dataKey="chat-message-error" />
        <button type="button" className="chat-screen__retry" data-key="chat-message-retry" disabled={loading} onClick={() => void store.loadConversationMessages(conversation.id)}>
          重试
        </button>
      </div>
    );
  } else if (store === null || !loading) {
    // Reached without a store, or once loading is over with no messages. A missing selection and
    // an empty chat get different hints.
    area = conversation === null ? <ChatEmptyState title="请先选择会话" hint="从社交页面选择一个会话开始聊天" topGap={120} /> : <ChatEmptyState title="暂无消息" hint="发送一条消息开始聊天" topGap={120} />;
  } else {
    area = <AppEmptyState text="加载中" topGap={180} dataKey="chat-loading" />;
  }

  // Recording and sending keep the hold button in place even if voiceMode is false, so the control
  // in use is not swapped for the text field halfway.
  const showHoldButton = voiceMode || voiceState.recording || voiceState.sendingVoice;
  // Uses the same trimmed test as sendMessage, so a field holding only spaces offers the image
  // button and not a send that would do nothing.
  const hasText = text.trim() !== '';

  return (
    <div className="chat-screen" data-key={group ? 'chat-screen-group' : 'chat-screen-private'} style={{ background: argb(pageBackground) }}>
      <div className="chat-screen__header">
        <button type="button" className="chat-screen__back" data-key="chat-back" aria-label="返回" onClick={() => nav?.back()}>
          <BackChevron color={titleDark} />
        </button>
        <h1 className="chat-screen__title" data-key="chat-title" style={{ color: argb(conversation === null ? titleDark : accent) }}>
          {conversation?.title || '聊天'}
        </h1>
        {!group && conversation !== null && store !== null ? (
          <button
            type="button"
            className="chat-screen__settings"
            data-key="chat-conversation-settings"
            data-do-not-disturb={muted ? 'true' : 'false'}
            title="会话设置"
            aria-label={muted ? '会话设置，已开启消息免打扰' : '会话设置'}
            style={{ color: argb(accent) }}
            onClick={() => void openConversationSettings(modals, store, conversation, notices, (value) => setDoNotDisturb({ conversationId: conversation.id, value }))}
          >
            {/* The bell is crossed out only while the conversation is muted. */}
            <ChatIcon name={muted ? 'bell-off' : 'bell'} size={40} color={accent} />
          </button>
        ) : (
          <span className="chat-screen__settings" />
        )}
      </div>
      <div className="chat-screen__time" data-key="chat-time">
        {lastTime}
      </div>
      <div className="chat-screen__area" data-key="chat-message-area" style={{ bottom: u(bottomGap) }}>
        {area}
      </div>
      <ComposerDock
        composer={composer}
        emojiOpen={emojiOpen}
        accentColor={accent}
        height={composerHeight}
        stickerGridKey="chat-sticker-panel"
        onSticker={(sticker) => void sendSticker(sticker)}
        keyPrefix="chat"
        voiceState={voiceState}
        closedText={peerCancelled ? '对方账号已注销，无法发送消息' : null}
      >
        <ComposerVoiceToggle
          voiceMode={voiceMode}
          className="chat-screen__round"
          dataKey="chat-voice-toggle"
          accentColor={accent}
          disabled={!controls.voiceToggle}
          voiceIcon={
            <span className="chat-screen__circle" data-key="chat-voice-toggle-icon" style={{ background: argb(accent), width: u(54), height: u(54) }}>
              <ChatIcon name="audio-lines" size={36} color={palette.onAccent} />
            </span>
          }
          onToggle={toggleVoiceMode}
        />
        <div className="chat-screen__input-shell" data-key="chat-message-input-shell" style={{ height: u(group ? 64 : 94) }}>
          {showHoldButton ? (
            <ComposerHoldToTalk voice={voice} voiceState={voiceState} accentColor={accent} enabled={controls.holdToTalk} keyPrefix="chat" />
          ) : sendingImage ? (
            <span className="chat-screen__sending-image">图片发送中…</span>
          ) : (
            <ComposerTextField
              composer={composer}
              className={group ? 'chat-screen__input' : 'chat-screen__input chat-screen__input--multi'}
              dataKey="chat-message-input"
              disabled={!controls.textField}
              multiline={!group}
              onFocus={() => setEmojiOpen(false)}
              onSend={() => void sendMessage()}
            />
          )}
        </div>
        <button
          type="button"
          className="chat-screen__round"
          data-key="chat-emoji-toggle"
          aria-label="表情"
          disabled={!controls.emojiToggle}
          onClick={modes.toggleEmoji}
        >
          <img src={assetUrl(group ? _slice('p13', 3) : _slice('p08', 2))} alt="" style={{ width: u(54), height: u(54) }} />
        </button>
        {hasText ? (
          <button type="button" className="chat-screen__round" data-key="chat-message-send" title="发送消息" aria-label="发送消息" disabled={!controls.sendOrAdd} onClick={() => void sendMessage()}>
            <ChatIcon name="send" size={48} color={accent} />
          </button>
        ) : (
          <button type="button" className="chat-screen__round" data-key="chat-image-add" title="发送图片" aria-label="发送图片" disabled={!controls.sendOrAdd} onClick={() => void pickAndSendImage()}>
            <span className="chat-screen__circle" data-key="chat-add-icon" style={{ background: argb(accent), width: u(58), height: u(58) }}>
              <ChatIcon name="plus" size={38} color={palette.onAccent} />
            </span>
          </button>
        )}
      </ComposerDock>
    </div>
  );
}

/**
 * Without the group flag the page has the settings bell, long-press actions on messages and a
 * multiline field 94 units high.
 */
export function PrivateChatScreen() {
  return <ChatScreen group={false} />;
}

export function GroupChatScreen() {
  return <ChatScreen group />;
}

type ChatMessageLineProps = {
  message: ChatMessage;
  kind: ChatLineKind;
  isMine: boolean;
  group: boolean;
  /**
   * A packed number with alpha in the top byte and red, green and blue below it.
   */
  accentColor: number;
  playing: boolean;
  actionBarOpen: boolean;
  onVoiceTap: (() => void) | undefined;
  onImageOpen: (url: string) => void;
  /**
   * Undefined disables the avatar button.
   */
  onAvatarTap: (() => void) | undefined;
  onLongPress: (() => void) | undefined;
  onRetry: (() => void) | undefined;
  onRecall: (() => void) | undefined;
  onDelete: (() => void) | undefined;
};

/**
 * How long a pointer must stay down on a bubble to count as a long press, in milliseconds.
 */
const longPressMs = 500;

const ChatMessageLine = memo(function ChatMessageLine(props: ChatMessageLineProps) {
  const { message, kind, isMine, group, accentColor, playing, actionBarOpen } = props;
  // A ref, because startPress and endPress are made anew on each render and must still find the
  // timer that an earlier render started.
  const pressTimer = useRef<number | null>(null);
  const startPress = () => {
    if (props.onLongPress === undefined) return;
    pressTimer.current = window.setTimeout(() => {
      // Cleared before the callback runs, so the pointer release that follows finds no timer to
      // cancel.
      pressTimer.current = null;
      props.onLongPress?.();
    }, longPressMs);
  };
  // Bound to pointer up, leave and cancel alike: a short tap, or a finger that slides off the
  // bubble, stops the timer before the action bar opens.
  const endPress = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  let bubble;
  if (kind.kind === 'sticker') {
    // For an own sticker the accent keeps its colour but gets alpha 0x1f, which is 31 of 255 or
    // about 12 percent. An accent of 0xff3366cc becomes 0x1f3366cc.
    bubble = (
      <div className="chat-line__sticker" data-key="chat-sticker-message" style={{ background: isMine ? argb((accentColor & 0x00ffffff) | 0x1f000000) : argb(palette.card) }}>
        <ChatStickerImage stickerId={kind.id} width={180} height={180} />
      </div>
    );
  } else if (kind.kind === 'image') {
    bubble = <ChatImageMessage imageUrl={kind.url} height={240} radius={16} onOpen={props.onImageOpen} dataKey="chat-image-message" />;
  } else if (kind.kind === 'voice') {
    bubble = <VoiceMessageBubble isMine={isMine} durationSeconds={kind.seconds} playing={playing} onTap={props.onVoiceTap} accentColor={accentColor} />;
  } else {
    // Also the fallback for voice, image and sticker messages that lack their data. React inserts
    // the content as text, so tags in a message appear as plain characters.
    bubble = (
      <div className="chat-line__text" data-key="chat-message-bubble" style={isMine ? { background: argb(accentColor), color: argb(palette.onAccent) } : { background: argb(roles.chatLineTextTheirsFill), color: argb(palette.textPrimary) }}>
        {message.content}
      </div>
    );
  }
  // Built once and placed by side: before the bubble in an own line, after it in someone else's.
  const retry = props.onRetry !== undefined ? <FailedMessageRetry dataKey={`chat-message-retry-${message.id}`} onRetry={props.onRetry} /> : null;
  return (
    <div className={isMine ? 'chat-line chat-line--mine' : 'chat-line'} data-key={`chat-line-${message.id}`} data-mine={isMine ? 'true' : 'false'}>
      <button type="button" className="chat-line__avatar" data-key="chat-avatar-link" disabled={props.onAvatarTap === undefined} onClick={props.onAvatarTap} aria-label="查看资料">
        {/* No picture (a cancelled account has none) draws the default avatar, never an empty square. */}
        <AppDataImage source={message.senderAvatar} width={96} height={96} fit="cover" alignment="center" placeholder={<img className="chat-line__avatar-fallback" src={assetUrl(defaultAvatarUrl)} alt="" />} />
      </button>
      <div className="chat-line__column">
        {group && !isMine && message.senderName !== '' ? <span className="chat-line__name">{message.senderName}</span> : <span className="visually-hidden" data-key="chat-sender-words">{chatSenderWords(message, isMine)}</span>}
        <div className="chat-line__bubble-row">
          {isMine ? retry : null}
          <div
            className="chat-line__press"
            onPointerDown={startPress}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            onPointerCancel={endPress}
            onContextMenu={(event) => {
              // Where long press is off, as in a group, the browser's own context menu is left to
              // open.
              if (props.onLongPress === undefined) return;
              event.preventDefault();
              // Must come before onLongPress. That callback toggles the bar, so a timer left
              // running would fire later and close what this event has just opened.
              endPress();
              props.onLongPress();
            }}
          >
            {bubble}
          </div>
          {isMine ? null : retry}
        </div>
        {actionBarOpen ? (
          <div className="chat-line__actions" data-key="chat-message-actions">
            {props.onRecall !== undefined ? (
              <button type="button" data-key="chat-inline-recall" style={{ color: argb(palette.brandDeep) }} onClick={props.onRecall}>
                <ChatIcon name="undo-2" size={24} color={palette.brandDeep} /> 撤回
              </button>
            ) : null}
            <button type="button" data-key="chat-inline-delete" style={{ color: argb(failedRed) }} onClick={props.onDelete}>
              <ChatIcon name="trash-2" size={24} color={failedRed} /> 删除
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** The settings sheet of a private conversation: its do-not-disturb switch. */
export async function openConversationSettings(modals: ModalHost, store: AppRuntimeState, conversation: ChatConversation, notices: TransientNoticeQueue, onDoNotDisturb?: (value: boolean) => void): Promise<void> {
  // The sheet yields no result of its own. Saved values leave through onDoNotDisturb while it is
  // still open, which is how the bell behind it changes at once.
  await modals.showSheet<never>(
    () => (
      <div className="chat-settings-sheet" data-key="chat-settings-sheet">
        <span className="chat-settings-sheet__handle" />
        <ConversationDoNotDisturbSwitch api={store.api} conversationId={conversation.id} notify={(text) => notices.show(text)} {...(onDoNotDisturb ? { onValue: onDoNotDisturb } : {})} />
      </div>
    ),
    { dataKey: 'chat-settings-sheet-overlay' },
  );
}

/**
 * Names just the two calls the switch needs, so an object with these methods is enough. The
 * promise of setDoNotDisturb carries the value as saved, which may differ from the one asked for.
 */
type DoNotDisturbApi = { getDoNotDisturb(conversationId: string): Promise<boolean>; setDoNotDisturb(conversationId: string, value: boolean): Promise<boolean> };

/** Reads the flag each time it is shown; a failed read shows off, a failed save goes back and says why. */
export function ConversationDoNotDisturbSwitch({ api, conversationId, notify, onValue }: { api: DoNotDisturbApi; conversationId: string; notify: (text: string) => void; onValue?: (value: boolean) => void }) {
  // Null until the first read has answered. The switch is drawn off and disabled during that time,
  // so a tap cannot overwrite a setting that is not known yet.
  const [flag, setFlag] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const shown = useIsShown();
  useEffect(() => {
    api.getDoNotDisturb(conversationId).then(
      (value) => {
        if (shown()) setFlag(value);
      },
      () => {
        // False and not null: after a failed read the switch becomes usable, and the user can
        // still save a value.
        if (shown()) setFlag(false);
      },
    );
  }, [api, conversationId, shown]);
  const toggle = async (next: boolean) => {
    // One save at a time. This also makes sure that the old value kept below is a settled one and
    // not the guess of a save still running.
    if (flag === null || busy) return;
    const old = flag;
    // Shows the new position before the server has answered; the catch branch puts the old one
    // back.
    setFlag(next);
    setBusy(true);
    setErrorText(null);
    try {
      const saved = await api.setDoNotDisturb(conversationId, next);
      // Called before the shown test and outside it: if the sheet was closed during the save, the
      // header's bell must still learn the new value.
      onValue?.(saved);
      // The answer wins over the request: if true was asked for and false comes back, the switch
      // moves to off.
      if (shown()) setFlag(saved);
    } catch (error) {
      // Once the sheet is closed, a failed save is dropped without a notice, and there is no
      // switch left to put back.
      if (shown()) {
        setFlag(old);
        const text = error instanceof Error ? error.message : String(error);
        setErrorText(text);
        notify(text);
      }
    } finally {
      // Runs after success and failure alike; without it one failed save would leave the switch
      // pending and toggle would refuse each later tap.
      if (shown()) setBusy(false);
    }
  };
  return (
    <div className="chat-dnd-row" data-key="conversation-dnd-switch">
      {/* The label makes the whole row the switch's target: a tap anywhere on it clicks the switch once. */}
      <label className="chat-dnd-row__target" data-key="conversation-dnd-row">
        <ChatIcon name="bell-off" size={36} color={roles.chatDndRowIcon} />
        <span className="chat-dnd-row__title">消息免打扰</span>
        <ToggleSwitch checked={flag ?? false} label="消息免打扰" disabled={flag === null} pending={busy} onChange={(next) => void toggle(next)} dataKey="conversation-dnd-toggle" />
      </label>
      {errorText !== null ? (
        <span className="chat-dnd-row__error" data-key="conversation-dnd-error">
          {errorText}
        </span>
      ) : null}
    </div>
  );
}
