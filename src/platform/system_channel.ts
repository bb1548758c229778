import { createBrowserSystemHost } from './browser_system_host';
import type { HostChannel } from './host_channel';

let channel: HostChannel | null = null;

/** The process's one `corvane_demo/system` channel: the browser host unless start-up installed another. */
export function systemChannel(): HostChannel {
  channel ??= createBrowserSystemHost();
  return channel;
}

/** Installs the channel of the host the client runs in; called once, before the shell starts. */
export function installSystemChannel(next: HostChannel): void {
  channel = next;
}
