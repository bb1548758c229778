/*
 * Shows the customer-service conversation and sends text, stickers, pictures and voice into it.
 * Messages, loading, errors and the signed-in user come from the runtime store, while the screen
 * keeps the composer's modes and its own sending flags. Sends go through the store, whose result
 * is null on failure, and most work after an await first asks whether the page is still shown.
 * Voice and picture sends also carry the user id and session generation they began with, so they
 * can be checked against the present session. Each message is sorted into a bubble kind before its
 * row is drawn.
 */
import { useCallback, useEffect, useState } from 'react';
import { ChatIcon } from './chat_icon';
import type { ChatMessage } from '../../api_client/records/chat_records';
import { imageUploadLimits } from '../../api_client/uploads/image_upload_policy';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { useModalHost } from '../../enterprise_ui/modal_host';
import { sendFailureNotice } from '../../enterprise_ui/transient_notice';
import { useNoticeClearance, useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import { voiceClipAddress } from './chat_media';
import { ComposerDock, ComposerHoldToTalk, ComposerTextField, ComposerVoiceToggle, FailedMessageRetry, pickAndSendComposerImage, useComposerModes, useComposerText, useComposerVoice } from './chat_composer_pieces';
import { ChatImageMessage } from './chat_image_message';
import { showChatImagePreview } from './chat_image_preview';
import { customerVoiceTexts } from './chat_interactions';
import { useChatPlatform } from './chat_platform';
import { ChatMessageList } from './chat_message_list';
import { chatLineWords, LiveValue, messageKey } from './chat_screen';
import { ChatStickerCatalog, type ChatSticker } from '../../state/chat_sticker_catalog';
import { ChatStickerImage } from './chat_sticker_image';
import { ChatEmptyState, VoiceMessageBubble } from './chat_voice_pieces';
import { _formatChatTime, guildAccent, sameId } from './social_models';
import './chat_screen.css';
import './real_service_chat.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/real_service_chat';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** What a customer-service bubble shows. */
export type ServiceBubbleKind = { kind: 'voice'; seconds: number } | { kind: 'image'; url: string; bytes: Uint8Array | null } | { kind: 'sticker'; id: string } | { kind: 'text' };

/**
 * Decides by type first, then by whether there is something to show. An image with a blank address
 * and no bytes, or an emoji unknown to the sticker catalogue, falls through to text, so its
 * content is still visible.
 */
export function serviceBubbleKind(message: Pick<ChatMessage, 'type' | 'durationSeconds' | 'mediaUrl' | 'content' | 'localImageBytes'>): ServiceBubbleKind {
  const type = message.type.toLowerCase();
  // A voice message without a duration counts as 1 second.
  if (type === 'voice') return { kind: 'voice', seconds: message.durationSeconds ?? 1 };
  const url = (message.mediaUrl ?? '').trim();
  // An empty byte array is treated as no picture, so the address can still be used or the message
  // can fall back to text.
  const bytes = message.localImageBytes !== null && message.localImageBytes.length > 0 ? message.localImageBytes : null;
  if (type === 'image' && (bytes !== null || url !== '')) return { kind: 'image', url, bytes };
  if (type === 'emoji' && ChatStickerCatalog.containsId(message.content)) return { kind: 'sticker', id: message.content.trim() };
  return { kind: 'text' };
}

/** The name above a bubble: the sender's, else "用户" for own messages and "客服" for the service's. */
export function serviceSenderLabel(message: Pick<ChatMessage, 'senderName'>, isMine: boolean): string {
  // Uses || rather than ??, because a name of spaces trims to an empty string and must also give
  // way to the default.
  return message.senderName.trim() || (isMine ? '用户' : '客服');
}

/**
 * The account and session a voice or picture send started under. Both are needed: the same user
 * signing in again has the same id, and the generation is there to tell the sessions apart.
 */
type Capture = { userId: string; generation: number };
/**
 * One shared array, so a missing list has the same identity on every render.
 */
const noMessages: readonly ChatMessage[] = [];

/** "p43": the signed-in user's conversation with customer service. */
export function RealServiceChatScreen() {
  // Null when there is no runtime around the screen; the selectors below then give their fallbacks
  // and the send functions stop early.
  const store = useMaybeAppRuntimeStore();
  const notices = useTransientNotices();
  const modals = useModalHost();
  const platform = useChatPlatform();
  const isShown = useIsShown();
  const messages = useMaybeAppRuntime((s) => s.customerMessages, null) ?? noMessages;
  const loading = useMaybeAppRuntime((s) => s.isCustomerMessagesLoading, false);
  const storeSending = useMaybeAppRuntime((s) => s.isSendingCustomerMessage, false);
  const errorText = useMaybeAppRuntime((s) => s.customerMessageError, null);
  const userId = useMaybeAppRuntime((s) => s.user?.id ?? null, null);
  const userAvatar = useMaybeAppRuntime((s) => s.user?.avatarUrl ?? '', '');

  const composer = useComposerText();
  const { text, setText } = composer;
  const modes = useComposerModes(composer);
  const { emojiOpen, setEmojiOpen, voiceMode } = modes;
  const [sendingMessage, setSendingMessage] = useState(false);
  const [sendingImage, setSendingImage] = useState(false);
  // Created once and kept for the life of the screen, so callbacks made in an earlier render can
  // still read the present flags.
  const [flags] = useState(() => new LiveValue({ sendingMessage: false, sendingImage: false, storeBusy: false }));
  // Has no dependency list on purpose of staying current: it copies the state into flags after
  // every render.
  useEffect(() => {
    flags.set({ sendingMessage, sendingImage, storeBusy: storeSending || loading });
  });

  useEffect(() => {
    if (store === null) return undefined;
    // Loading waits for one frame and is cancelled by the cleanup, so a screen removed before that
    // frame asks for nothing. The check inside skips the request if the page is no longer shown by
    // then.
    const frame = requestAnimationFrame(() => {
      if (isShown()) void store.loadCustomerMessages();
    });
    return () => cancelAnimationFrame(frame);
  }, [store, isShown]);

  // Joins the shared recorder and player to the customer-service store. The type argument ties
  // what capture returns to what isCurrent and send receive.
  const { voice, voiceState, playback, playing } = useComposerVoice<Capture>({
    platform,
    texts: customerVoiceTexts,
    // Null when nobody is signed in, as there is then no session to send under.
    capture: () => {
      const id = store?.user?.id ?? '';
      if (store === null || id === '') return null;
      return { userId: id, generation: store.sessionGeneration };
    },
    // Fails once the page is hidden or the session has changed, so a clip begun by one user does
    // not count as current for the next.
    isCurrent: (capture) => isShown() && store !== null && store._isAuthenticatedSession(capture.userId, capture.generation),
    // Reads flags and the store directly instead of this render's values, which may be out of date
    // when a press arrives.
    canStart: () => !flags.get().sendingMessage && !flags.get().sendingImage && !(store?.isSendingCustomerMessage ?? false),
    // Turns the store's answer into a boolean: null means the send failed, anything else that it
    // went through.
    send: async (wav, seconds, capture) => (store === null ? false : (await store.sendCustomerVoice(wav, seconds, capture.generation, capture.userId)) !== null),
    failureText: () => store?.customerMessageError ?? null,
    notify: (message) => {
      if (isShown()) notices.show(sendFailureNotice(message));
    },
    onRecordingStarted: () => setEmojiOpen(false),
    playbackNotice: () => undefined,
    playbackTexts: { missingFile: null, failed: null },
  });

  // Leaves out recording and finishing. The hold button is enabled from this value, so counting
  // recording here would disable it under the finger; voiceBusy covers those stages for the other
  // actions.
  const busy = sendingMessage || sendingImage || voiceState.sendingVoice || storeSending || loading;
  const stopping = voiceState.finishing;
  const voiceBusy = voiceState.recording || voiceState.finishing || voiceState.sendingVoice;

  // Text path: the guards come first, then the field is emptied and the store is awaited. Blank
  // text is dropped without a notice.
  const sendMessage = async () => {
    if (sendingMessage || storeSending || loading || voiceBusy) return;
    const trimmed = text.trim();
    if (trimmed === '' || store === null) return;
    // Emptied before the wait, so the words are not left in the field while their bubble is being
    // sent.
    setText('');
    setSendingMessage(true);
    const sent = await store.sendCustomerText(trimmed);
    // The user may have left during the request; nothing on this page is updated or announced
    // then.
    if (!isShown()) return;
    setSendingMessage(false);
    if (sent !== null) {
      setEmojiOpen(false);
      return;
    }
    // The failed bubble keeps its retry and the field stays empty: with the text back as well, a retry and a
    // second send would store the message twice.
    notices.show(sendFailureNotice(store.customerMessageError ?? '消息发送失败，请稍后重试'));
  };

  // Sends a sticker straight from the panel and leaves any typed text alone.
  const sendSticker = async (sticker: ChatSticker) => {
    // The flag is read from flags, not from state: two quick taps can run in the same render,
    // where the state would still be false for both.
    if (flags.get().sendingMessage || sendingImage || voiceBusy || storeSending || loading || store === null) return;
    // Set at once for that second tap; setSendingMessage only takes effect with the next render.
    flags.set({ ...flags.get(), sendingMessage: true });
    setSendingMessage(true);
    // The panel closes before the outcome is known, whereas a text send closes it only on success.
    setEmojiOpen(false);
    const sent = await store.sendCustomerSticker(sticker.id);
    if (!isShown()) return;
    setSendingMessage(false);
    if (sent === null) notices.show(sendFailureNotice(store.customerMessageError ?? '表情发送失败，请稍后重试'));
  };

  // Refuses while another send, a load or a recording is running, then hands picking and sending
  // to the shared composer helper with this screen's limits and checks.
  const pickAndSendImage = async () => {
    if (sendingMessage || sendingImage || voiceBusy || storeSending || loading) return;
    const user = store?.user ?? null;
    if (store === null || user === null) {
      notices.show('请先登录后再上传图片');
      return;
    }
    // Taken before the picker opens, because the account may change while the user is choosing a
    // picture.
    const capture: Capture = { userId: user.id, generation: store.sessionGeneration };
    // Serves as both current and proceed, so the helper applies the same test for page and session
    // in either role.
    const current = () => isShown() && store._isAuthenticatedSession(capture.userId, capture.generation);
    await pickAndSendComposerImage({
      platform,
      composer,
      setEmojiOpen,
      setSendingImage,
      limits: imageUploadLimits.customerServiceImage,
      fallbackBaseName: `customer-${platform.now()}`,
      isShown,
      current,
      proceed: current,
      // Passes the captured generation and user id, not the store's values at the time of sending.
      send: (picked) => store.sendCustomerImage(picked.bytes, picked.contentType, capture.generation, capture.userId, picked.fileName),
      failureText: () => store.customerMessageError ?? '图片上传或发送失败，请稍后重试',
      notify: (message) => notices.show(sendFailureNotice(message)),
    });
  };

  // The toggle button is not disabled by recording itself, so the voiceBusy test here is what
  // stops a mode switch in the middle of a hold.
  const toggleVoiceMode = () => {
    if (voiceBusy || sendingImage) return;
    modes.toggleVoiceMode();
  };

  // Own messages give null and so no line; others give the sender's label and the message in
  // words, for example "客服：" followed by the text. The callback changes only with userId.
  const announce = useCallback((message: ChatMessage) => (sameId(message.senderUserId, userId) ? null : `${serviceSenderLabel(message, false)}：${chatLineWords(message)}`), [userId]);

  // Loading, error and empty views appear only while there are no messages. Once some exist they
  // stay on screen during a reload or after an error.
  let area;
  if (messages.length === 0) {
    if (loading) area = <AppEmptyState text="加载中" topGap={180} dataKey="service-loading" />;
    else if (store !== null && errorText !== null)
      area = (
        <div className="chat-screen__status">
          <AppEmptyState text={errorText} topGap={180} dataKey="service-error" />
          <button type="button" className="service-chat__retry" data-key="customer-message-retry" onClick={() => void store.loadCustomerMessages()}>
            重试
          </button>
        </div>
      );
    else area = <ChatEmptyState title="暂无客服消息" hint="发送问题开始咨询" topGap={120} dataKey="service-chat-empty-state" />;
  } else {
    // Playback is tracked by row index: the tap passes index to playback.play, and the row whose
    // index equals playing shows the wave.
    area = (
      <ChatMessageList
        messages={messages}
        keyOf={messageKey}
        announce={announce}
        dataKey="service-message-list"
        renderRow={(message, index) => {
          const mine = sameId(message.senderUserId, userId);
          const kind = serviceBubbleKind(message);
          // Retry is offered only for a message that is both local and failed.
          const failed = message.isLocal && message.isFailed;
          return (
            <ServiceMessageLine
              key={message.id}
              message={message}
              kind={kind}
              isMine={mine}
              ownAvatar={userAvatar}
              playing={playing === index}
              failed={failed}
              onRetry={
                failed && store !== null
                  ? () => {
                      // User and generation are read at the tap, not when the row was drawn, so
                      // the retry runs under the session of that moment. After a sign-out there is
                      // no user and the tap does nothing.
                      const user = store.user;
                      if (user !== null) void store.retryCustomerMessage(message, store.sessionGeneration, user.id);
                    }
                  : undefined
              }
              onVoiceTap={kind.kind === 'voice' ? () => void playback.play(index, voiceClipAddress(message.mediaUrl)) : undefined}
              onImageOpen={(url) => void showChatImagePreview(modals, url)}
            />
          );
        }}
      />
    );
  }

  // One time for the whole conversation, taken from the last message in the list; blank when the
  // list is empty.
  const lastTime = messages.length > 0 ? _formatChatTime(messages[messages.length - 1]?.createdAt) : '';
  // Keeps notices above the dock: 124 units, or 124 + 386 = 510 with the emoji panel open. The
  // message area's bottom below uses the same sum and the dock its 124, so these numbers must
  // change together.
  useNoticeClearance(`calc(${124 + (emojiOpen ? 386 : 0)} * var(--u))`);
  // Recording and voice sending keep the hold button in place even if voice mode is off, so it is
  // not swapped for the text field before the clip is dealt with.
  const showHold = voiceMode || voiceState.recording || voiceState.sendingVoice;

  return (
    <AppScaffold background={roles.serviceChatScreenFill} header={<HeaderBar title="咨询客服" showBack />} dataKey="service-chat-screen">
      <div className="service-chat">
        <div className="service-chat__time" data-key="service-time">
          {lastTime}
        </div>
        <div className="service-chat__area" style={{ bottom: u(124 + (emojiOpen ? 386 : 0)) }}>
          {area}
        </div>
        <ComposerDock
          composer={composer}
          emojiOpen={emojiOpen}
          accentColor={guildAccent}
          height={124}
          stickerGridKey="service-sticker-panel"
          onSticker={(sticker) => void sendSticker(sticker)}
          keyPrefix="service"
          voiceState={voiceState}
        >
          <ComposerVoiceToggle
            voiceMode={voiceMode}
            className="service-chat__icon-button"
            dataKey="service-voice-toggle"
            accentColor={guildAccent}
            disabled={busy || stopping}
            voiceIcon={
              <span className="chat-screen__circle service-chat__voice-icon">
                <ChatIcon name="audio-lines" size={34} color={palette.onAccent} />
              </span>
            }
            onToggle={toggleVoiceMode}
          />
          <div className={showHold && (voiceState.recording || voiceState.sendingVoice) ? 'service-chat__middle service-chat__middle--active' : 'service-chat__middle'}>
            {showHold ? (
              <ComposerHoldToTalk voice={voice} voiceState={voiceState} accentColor={guildAccent} enabled={!busy && !stopping} keyPrefix="service" />
            ) : (
              <>
                <ComposerTextField composer={composer} className="service-chat__input" dataKey="service-message-input" disabled={busy} onFocus={() => setEmojiOpen(false)} onSend={() => void sendMessage()} />
                <button
                  type="button"
                  className="service-chat__icon-button"
                  data-key="service-emoji-toggle"
                  aria-label="表情"
                  disabled={busy}
                  onClick={() => {
                    // Recording needs no test here, because showHold replaces this button with the
                    // hold button during one.
                    if (sendingMessage || sendingImage || voiceState.sendingVoice || storeSending) return;
                    modes.toggleEmoji();
                  }}
                >
                  <img src={assetUrl(_slice('p43', 2))} alt="" style={{ width: u(54), height: u(54) }} />
                </button>
              </>
            )}
          </div>
          <button type="button" className="service-chat__icon-button" data-key="service-attachment-button" aria-label="发送图片" disabled={busy || voiceState.recording} onClick={() => void pickAndSendImage()}>
            <img src={assetUrl(_slice('p43', 1))} alt="" style={{ width: u(54), height: u(54) }} />
          </button>
        </ComposerDock>
      </div>
    </AppScaffold>
  );
}

/**
 * Everything a row needs is worked out by the list above, so the row reads nothing from the store.
 */
type ServiceMessageLineProps = {
  message: ChatMessage;
  kind: ServiceBubbleKind;
  isMine: boolean;
  ownAvatar: string;
  playing: boolean;
  failed: boolean;
  /**
   * Undefined unless the message failed and a store exists; no retry mark is drawn then.
   */
  onRetry: (() => void) | undefined;
  /**
   * Set for voice rows only.
   */
  onVoiceTap: (() => void) | undefined;
  onImageOpen: (url: string) => void;
};

/**
 * Picks the bubble by kind, then lays it out beside the avatar under the sender's name.
 */
function ServiceMessageLine({ message, kind, isMine, ownAvatar, playing, failed, onRetry, onVoiceTap, onImageOpen }: ServiceMessageLineProps) {
  let bubble;
  if (kind.kind === 'voice') bubble = <VoiceMessageBubble isMine={isMine} durationSeconds={kind.seconds} playing={playing} onTap={onVoiceTap} accentColor={guildAccent} />;
  else if (kind.kind === 'image') bubble = <ChatImageMessage imageUrl={kind.url} localBytes={kind.bytes} height={240} radius={16} onOpen={onImageOpen} dataKey={`service-image-${message.id}`} />;
  else if (kind.kind === 'sticker') bubble = <ChatStickerImage stickerId={kind.id} width={156} height={156} dataKey={`service-sticker-${message.id}`} />;
  else
    bubble = (
      <div className={isMine ? 'service-chat__text service-chat__text--mine' : 'service-chat__text'} data-key={`service-text-${message.id}`}>
        {message.content}
      </div>
    );
  // Placed before the bubble in own lines and after it in the service's.
  const retry = failed && onRetry !== undefined ? <FailedMessageRetry dataKey={`service-message-retry-${message.id}`} onRetry={onRetry} /> : null;
  // Own rows use the signed-in user's present avatar, so older messages change with it; the
  // service's rows use the avatar carried by each message. Each side has its own placeholder
  // picture.
  const avatar = isMine ? (
    <AppDataImage source={ownAvatar} width={80} height={80} fit="cover" alignment="center" placeholder={<img src={assetUrl('assets/slices/p01/001.png')} alt="" style={{ width: u(80), height: u(80) }} />} />
  ) : (
    <AppDataImage
      source={message.senderAvatar}
      width={80}
      height={80}
      fit="cover"
      alignment="center"
      dataKey="customer-service-avatar"
      placeholder={<img src={assetUrl(_slice('p42', 2))} alt="" style={{ width: u(80), height: u(80) }} />}
    />
  );
  return (
    <div className={isMine ? 'service-line service-line--mine' : 'service-line'} data-key={`service-line-${message.id}`} data-mine={isMine ? 'true' : 'false'}>
      <span className="service-line__avatar">{avatar}</span>
      <div className="chat-line__column">
        <span className="chat-line__name">{serviceSenderLabel(message, isMine)}</span>
        <div className="chat-line__bubble-row">
          {isMine ? retry : null}
          {bubble}
          {isMine ? null : retry}
        </div>
      </div>
    </div>
  );
}
