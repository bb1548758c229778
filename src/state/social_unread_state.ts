import type { ChatConversation } from '../api_client/records/chat_records';
import { ChangeNotifier } from './change_notifier';
import { withEntry, withoutEntry } from './store_support';

/**
 * Unread counts per conversation for the conversation list and the tab bar. While a conversation is being
 * read, the server still counts the messages that were unread when reading began; only newer ones are shown.
 * Conversation ids are used exactly as the server sends them. Like the application store's, its maps are
 * replaced on change, never changed in place.
 */
export class SocialUnreadState extends ChangeNotifier {
  serverCounts: ReadonlyMap<string, number> = new Map();
  readBaselines: ReadonlyMap<string, number> = new Map();
  displayCounts: ReadonlyMap<string, number> = new Map();
  totalUnread = 0;

  syncServerCounts(conversations: readonly Pick<ChatConversation, 'id' | 'unreadCount'>[]): void {
    let sum = 0;
    let changed = false;
    const server = new Map<string, number>();
    let display = this.displayCounts;
    for (const { id, unreadCount } of conversations) {
      server.set(id, unreadCount);
      const baseline = this.readBaselines.get(id);
      if (baseline !== undefined) {
        const shown = Math.max(0, unreadCount - baseline);
        if (display.get(id) !== shown) {
          display = withEntry(display, id, shown);
          changed = true;
        }
      }
      sum += display.get(id) ?? unreadCount;
    }
    this.serverCounts = server;
    this.displayCounts = display;
    if (this.totalUnread !== sum || changed) {
      this.totalUnread = sum;
      this.notifyListeners();
    }
  }

  /** Reading begins: the conversation shows 0 until newer messages arrive. */
  clearThread(id: string): void {
    if (this.readBaselines.has(id)) return;
    this.readBaselines = withEntry(this.readBaselines, id, this.serverCounts.get(id) ?? 0);
    this.displayCounts = withEntry(this.displayCounts, id, 0);
    this.notifyListeners();
  }

  /** The read mark reached the server: its own count is shown again. */
  _finishThreadRead(id: string): void {
    const held = this.readBaselines.has(id);
    const shown = this.displayCounts.has(id);
    this.readBaselines = withoutEntry(this.readBaselines, id);
    this.displayCounts = withoutEntry(this.displayCounts, id);
    if (held || shown) this.notifyListeners();
  }

  countFor(id: string, fallback: number): number {
    return this.displayCounts.get(id) ?? fallback;
  }

  reset(): void {
    if (this.serverCounts.size === 0 && this.readBaselines.size === 0 && this.displayCounts.size === 0 && this.totalUnread === 0) return;
    this.serverCounts = new Map();
    this.readBaselines = new Map();
    this.displayCounts = new Map();
    this.totalUnread = 0;
    this.notifyListeners();
  }
}

/**
 * Resets the unread counts whenever the signed-in account changes (sign-in, sign-out, another account).
 * Returns the function that stops watching.
 */
export function resetUnreadOnAccountChange(store: ChangeNotifier & { readonly user: { readonly id: string } | null }, unread: SocialUnreadState): () => void {
  let lastUserId = store.user?.id ?? null;
  const check = () => {
    const userId = store.user?.id ?? null;
    if (userId === lastUserId) return;
    lastUserId = userId;
    unread.reset();
  };
  store.addListener(check);
  return () => store.removeListener(check);
}
