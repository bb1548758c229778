import type { ChatConversation } from '../api_client/records/chat_records';
import { ChangeNotifier } from './change_notifier';

/**
 * Unread counts per conversation for the conversation list and the tab bar. While a conversation is being
 * read, the server still counts the messages that were unread when reading began; only newer ones are shown.
 * Conversation ids are used exactly as the server sends them.
 */
export class SocialUnreadState extends ChangeNotifier {
  readonly serverCounts = new Map<string, number>();
  readonly readBaselines = new Map<string, number>();
  readonly displayCounts = new Map<string, number>();
  totalUnread = 0;

  syncServerCounts(conversations: readonly Pick<ChatConversation, 'id' | 'unreadCount'>[]): void {
    let sum = 0;
    let changed = false;
    const seen = new Set<string>();
    for (const { id, unreadCount } of conversations) {
      seen.add(id);
      this.serverCounts.set(id, unreadCount);
      const baseline = this.readBaselines.get(id);
      if (baseline !== undefined) {
        const shown = Math.max(0, unreadCount - baseline);
        if (this.displayCounts.get(id) !== shown) {
          this.displayCounts.set(id, shown);
          changed = true;
        }
      }
      sum += this.displayCounts.get(id) ?? unreadCount;
    }
    for (const id of [...this.serverCounts.keys()]) if (!seen.has(id)) this.serverCounts.delete(id);
    if (this.totalUnread !== sum || changed) {
      this.totalUnread = sum;
      this.notifyListeners();
    }
  }

  /** Reading begins: the conversation shows 0 until newer messages arrive. */
  clearThread(id: string): void {
    if (this.readBaselines.has(id)) return;
    this.readBaselines.set(id, this.serverCounts.get(id) ?? 0);
    this.displayCounts.set(id, 0);
    this.notifyListeners();
  }

  /** The read mark reached the server: its own count is shown again. */
  _finishThreadRead(id: string): void {
    const held = this.readBaselines.delete(id);
    const shown = this.displayCounts.delete(id);
    if (held || shown) this.notifyListeners();
  }

  countFor(id: string, fallback: number): number {
    return this.displayCounts.get(id) ?? fallback;
  }

  reset(): void {
    if (this.serverCounts.size === 0 && this.readBaselines.size === 0 && this.displayCounts.size === 0 && this.totalUnread === 0) return;
    this.serverCounts.clear();
    this.readBaselines.clear();
    this.displayCounts.clear();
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
