/*
 * Gathers the browser services used by chat behind one object that React context can replace. A
 * component calls useChatPlatform and gets the nearest provider's value, or else a browser-backed
 * default shared across the module.
 */
import { createContext, useContext } from 'react';
import { createBrowserFilePicker, type FilePicker } from '../../platform/file_picker';
import { bitmapImageMeasurer, type ImageMeasurer } from '../../platform/image_picker';
import { createBrowserClipPlayer, type ClipPlayer } from '../../platform/voice_clip_player';
import { createBrowserClipRecorder, type ClipRecorder } from '../../platform/voice_clip_recorder';

/** The browser services the chat pages use; component tests put fakes here. */
export type ChatPlatform = {
  readonly pickFiles: FilePicker;
  /** Decodes a picked picture before it is offered for sending. */
  readonly decodeImage: ImageMeasurer;
  readonly createRecorder: () => ClipRecorder;
  readonly createPlayer: () => ClipPlayer;
  readonly now: () => number;
  readonly setInterval: (run: () => void, intervalMs: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
};

let browserPlatform: ChatPlatform | null = null;

function defaultPlatform(): ChatPlatform {
  // Built on the first call and then reused, so components without a provider see the same object
  // on each render and can list it as a hook dependency.
  browserPlatform ??= {
    pickFiles: createBrowserFilePicker(),
    decodeImage: bitmapImageMeasurer,
    createRecorder: createBrowserClipRecorder,
    createPlayer: createBrowserClipPlayer,
    now: () => Date.now(),
    setInterval: (run, intervalMs) => window.setInterval(run, intervalMs),
    // The handle is unknown in the type so that a fake timer may return any value; here it is the
    // number from window.setInterval.
    clearInterval: (handle) => window.clearInterval(handle as number),
  };
  return browserPlatform;
}

const ChatPlatformContext = createContext<ChatPlatform | null>(null);
export const ChatPlatformProvider = ChatPlatformContext.Provider;

export function useChatPlatform(): ChatPlatform {
  return useContext(ChatPlatformContext) ?? defaultPlatform();
}
