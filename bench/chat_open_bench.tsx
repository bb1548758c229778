// Opening a conversation of 2,000 messages until its newest bubble is in the document, against a plain
// list of the same texts drawn in the same run. Prints "chat open ratio <ours / plain>".
import { performance } from 'node:perf_hooks';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { it } from 'vitest';
import { ChatConversation, ChatMessage } from '../src/api_client/records/chat_records';
import { DemoNavAction } from '../src/app_shell/demo_nav_action';
import { SystemBackProvider } from '../src/enterprise_ui/modal_host';
import { RootOverlayProvider } from '../src/enterprise_ui/root_overlay';
import { SystemBackHandlers } from '../src/enterprise_ui/system_back';
import { TransientNoticeHost } from '../src/enterprise_ui/transient_notice_host';
import { ChatPlatformProvider, type ChatPlatform } from '../src/features/chat/chat_platform';
import { ChatScreen } from '../src/features/chat/chat_screen';
import { FakeFilePicker } from '../src/platform/file_picker';
import { FakeClipRecorder } from '../src/platform/fake_voice_clip_recorder';
import { FakeClipPlayer } from '../src/platform/voice_clip_player';
import { AppRuntimeScope } from '../src/state/app_runtime_scope';
import { appUser, createTestStore } from '../src/state/testing/store_fixtures';

const count = 2_000;
const rounds = 9;
const start = Date.UTC(2026, 0, 1);
/**
 * Ids run from m0 to m1999, one second apart, with the two senders alternating. The array is built
 * once, outside both timed functions, so parsing the records counts for neither side.
 */
const messages = Array.from({ length: count }, (_, n) =>
  ChatMessage.fromJson({ id: `m${n}`, conversationId: 'c1', senderUserId: n % 2 === 0 ? 'me' : 'peer', senderName: n % 2 === 0 ? '我' : '对方', type: 'Text', content: `第 ${n} 条消息，今晚一起去听歌吗`, createdAt: new Date(start + n * 1000).toISOString() }),
);
/**
 * The clock stands at 0 and setInterval hands back an id without scheduling anything, so no
 * interval set through this platform can fire during a sample.
 */
const platform: ChatPlatform = { pickFiles: new FakeFilePicker().pick, createRecorder: () => new FakeClipRecorder(), createPlayer: () => new FakeClipPlayer(), now: () => 0, setInterval: () => 1, clearInterval: () => undefined };
const nav = { go: () => undefined, back: () => undefined, setForceUpdate: () => undefined };

function openChat(): number {
  const { store, fake } = createTestStore();
  store.user = appUser({ id: 'me' });
  // This promise never settles, so a history request made through the fake cannot replace the
  // array assigned below. The sample covers drawing messages already in the store, not fetching
  // them.
  fake.on('conversationMessages', () => new Promise(() => undefined));
  store.selectConversation(ChatConversation.fromJson({ id: 'c1', title: '星河漫步', type: 'private', category: 'private' }));
  store.conversationMessages = messages;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The clock starts once the store, host and root exist, so their set-up stays out of the sample.
  const began = performance.now();
  // flushSync makes React commit the tree before it returns. A bare root.render would only
  // schedule the work, and the query below could run against an empty host.
  flushSync(() =>
    root.render(
      <AppRuntimeScope store={store}>
        <SystemBackProvider value={new SystemBackHandlers()}>
          <RootOverlayProvider>
            <TransientNoticeHost>
              <DemoNavAction value={nav}>
                <ChatPlatformProvider value={platform}>
                  <ChatScreen group={false} />
                </ChatPlatformProvider>
              </DemoNavAction>
            </TransientNoticeHost>
          </RootOverlayProvider>
        </SystemBackProvider>
      </AppRuntimeScope>,
    ),
  );
  // Ids count from zero, so the newest of 2,000 messages is m1999. A missing bubble throws instead
  // of giving a time for a chat that never reached its end.
  if (host.querySelector(`[data-key="chat-line-m${count - 1}"]`) === null) throw new Error('the newest bubble was not drawn');
  const elapsed = performance.now() - began;
  // Taking the tree down comes after the clock is read, and keeps one round's DOM from piling up
  // under the next.
  root.unmount();
  host.remove();
  return elapsed;
}

/**
 * The baseline puts all 2,000 texts in the document as bare list items. Its clock covers the same
 * span as openChat: from before flushSync until the last line has been found.
 */
function openPlainList(): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const began = performance.now();
  flushSync(() =>
    root.render(
      <ul>
        {messages.map((message) => (
          <li key={message.id} data-key={`plain-${message.id}`}>
            {message.content}
          </li>
        ))}
      </ul>,
    ),
  );
  if (host.querySelector(`[data-key="plain-m${count - 1}"]`) === null) throw new Error('the newest line was not drawn');
  const elapsed = performance.now() - began;
  root.unmount();
  host.remove();
  return elapsed;
}

/**
 * Sorts a copy and takes the element at half the length: index 4, the fifth smallest, for nine
 * rounds. An even count gives the upper of the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

it('chat open', () => {
  // Warm-up, then the two side by side, alternating.
  openChat();
  openPlainList();
  const ours: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(openChat());
    plain.push(openPlainList());
  }
  const oursMs = median(ours);
  const plainMs = median(plain);
  console.log(`chat open ${count} messages: ours ${oursMs.toFixed(1)} ms, plain list ${plainMs.toFixed(1)} ms`);
  // Above 1 the chat is the slower side: 30 ms against 20 ms prints 1.50.
  console.log(`chat open ratio ${(oursMs / plainMs).toFixed(2)}`);
});
