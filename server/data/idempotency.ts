import { conflict, requestFault } from '../http/envelope';

type Entry = { fingerprint: string; reply: unknown };

/**
 * Replies of charged operations by idempotency key, per user and operation: a repeated request (a double
 * tap, a retry after a lost reply) gets the first reply again and is charged once. A key reused for a
 * different request is refused rather than answered with another request's reply.
 */
export class IdempotencyLedger {
  private readonly _entries = new Map<string, Entry>();

  /** Runs `perform` once per key; a refusal thrown by `perform` is not remembered, so a retry may succeed. */
  run<T>(userId: string, operation: string, key: string, request: unknown, perform: () => T): T {
    const trimmed = key.trim();
    if (trimmed === '') throw requestFault('missing');
    if (trimmed.length > 128) throw requestFault('tooLong');
    const ledgerKey = `${userId}\u0000${operation}\u0000${trimmed}`;
    const fingerprint = JSON.stringify(request);
    const existing = this._entries.get(ledgerKey);
    if (existing) {
      if (existing.fingerprint !== fingerprint) throw conflict('重复的请求标识，请刷新后重试');
      return existing.reply as T;
    }
    const reply = perform();
    this._entries.set(ledgerKey, { fingerprint, reply });
    return reply;
  }
}
