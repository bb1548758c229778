/*
 * Turns a few arguments into wallet, gift, decoration and escort records by way of each record's
 * `fromJson`, so fixtures take the same parsing path as JSON input. Where a builder accepts
 * `overrides`, they are spread last and win over both the defaults and the named arguments. The
 * other builders fix every field they do not take as a parameter.
 */
import { AchievementInfo, DressItemInfo } from '../../api_client/records/decoration_records';
import { EscortApplication } from '../../api_client/records/promotion_records';
import { GiftInfo, GiftWallItem, PaymentOrder, WalletInfo, WalletTransaction } from '../../api_client/records/wallet_records';

// Builders of the commerce records, with valid defaults and overrides.

export function walletTransaction(id: string, createdAt: string | null = '2026-11-20T10:00:00Z', overrides: Record<string, unknown> = {}): WalletTransaction {
  // The id doubles as the description, so a listed row can be traced to its transaction. Passing
  // null for `createdAt` keeps null, because the default replaces only undefined.
  return WalletTransaction.fromJson({ id, type: 'recharge', amount: 10, description: id, createdAt, ...overrides });
}

export function walletInfo(balance: number, overrides: Record<string, unknown> = {}): WalletInfo {
  return WalletInfo.fromJson({ balance, frozenBalance: 0, recentTransactions: [], ...overrides });
}

export function giftInfo(id = 'gift-1', overrides: Record<string, unknown> = {}): GiftInfo {
  return GiftInfo.fromJson({ id, name: `gift ${id}`, iconUrl: '', price: 10, ...overrides });
}

export function giftWallItem(id: string): GiftWallItem {
  // The gift id equals the default id of `giftInfo`, so the two can be used together without
  // overrides.
  return GiftWallItem.fromJson({ id, giftId: 'gift-1', giftName: 'rose', quantity: 1, sender: { id: 'user-b' } });
}

export function dressItem(id: string, category: string, overrides: Record<string, unknown> = {}): DressItemInfo {
  return DressItemInfo.fromJson({ id, category, name: id, imageUrl: `https://cdn.example.test/${id}.png`, price: 100, durationDays: 30, ...overrides });
}

export function achievement(id: string, progress: number, target: number, overrides: Record<string, unknown> = {}): AchievementInfo {
  return AchievementInfo.fromJson({ id, name: `achievement ${id}`, progress, target, ...overrides });
}

export function paymentOrder(id: string, status = 'pending'): PaymentOrder {
  // The order number is derived but differs from the id (`p1` gives `no-p1`), so a test can tell
  // which one was used.
  return PaymentOrder.fromJson({ id, orderNo: `no-${id}`, status });
}

export function escortApplication(id: string, status = 'approved'): EscortApplication {
  return EscortApplication.fromJson({ id, level: 'gold', contact: 'c', identityNumber: '', introduction: '', status });
}
