/*
 * Turns wallet, gift and exchange JSON into typed records. Each recordReader call joins a label
 * and a table of field readers into one function, and the record's type is derived from that
 * function's return type, so a field is added in one place. Small readers nest in larger ones:
 * transactions in the wallet, and both in the recharge and exchange results. Because the readers
 * are constants built while the module loads, a nested one must stand above its user. Records with
 * derived values or a base class are classes instead.
 */
import type { JsonObject } from '../json_readers';
import { OperationResult } from '../operation_result';
import { PublicProfile } from './account_records';
import { ChatMessage } from './chat_records';
import { GiftAnimationResolver } from './gift_animation_resolver';
import { field, recordClass, recordReader } from './record_reader';

// Wallet, gifts and exchange. Amounts are whole 雾晶 unless a field says otherwise.

const readGiftInfo = recordReader('gift', {
  id: field.string,
  name: field.string,
  iconUrl: field.string,
  animationUrl: field.optionalText,
  price: field.asInt,
  rewardCoinMinimum: field.asInt,
  rewardCoinMaximum: field.asInt,
});

/** One gift of the catalogue. */
export class GiftInfo extends recordClass<ReturnType<typeof readGiftInfo>>() {
  /**
   * Declaring this as void lets the method be passed around as a bare function; the body therefore
   * names GiftInfo instead of relying on this.
   */
  static fromJson(this: void, json: JsonObject): GiftInfo {
    return new GiftInfo(readGiftInfo(json));
  }

  /**
   * Decided by the display name alone, in either spelling, so renaming a gift can change the
   * wording of its reward label.
   */
  get isSixHandsGift(): boolean {
    return this.name.includes('六手') || this.name.includes('6手');
  }

  get coinRewardRangeLabel(): string {
    // The maximum alone decides that there is no reward, and it is tested first, so a six-hands
    // gift with maximum 0 also gets this text. With 1 and 10, a six-hands gift reads 随机获得1-10雾晶
    // and another gift 爆雾晶 1-10.
    if (this.rewardCoinMaximum < 1) return '无雾晶奖励';
    if (this.isSixHandsGift) return `随机获得${this.rewardCoinMinimum}-${this.rewardCoinMaximum}雾晶`;
    return `爆雾晶 ${this.rewardCoinMinimum}-${this.rewardCoinMaximum}`;
  }

  /**
   * Worked out again on each read. The id, name and icon go along because animationUrl is an
   * optional field; null is a possible result that callers must handle.
   */
  get animationSource(): string | null {
    return GiftAnimationResolver.resolve(this.animationUrl, this.id, this.name, this.iconUrl);
  }
}

const readWalletTransaction = recordReader('wallet transaction', {
  id: field.string,
  type: field.string,
  amount: field.asInt,
  description: field.coinWording(field.string),
  createdAt: field.dateTime,
  rewardSummary: field.coinWording(field.nullableString),
});
export type WalletTransaction = ReturnType<typeof readWalletTransaction>;
/**
 * Types and values live in separate namespaces, so one exported name serves as the record type and
 * as the holder of fromJson. The pairs below follow the same pattern.
 */
export const WalletTransaction = { fromJson: readWalletTransaction };

const readWalletInfo = recordReader('wallet', {
  balance: field.asInt,
  frozenBalance: field.asInt,
  /** Grows with every change of the balance; 0 when the service sends none. */
  revision: field.asInt,
  recentTransactions: field.list(readWalletTransaction),
});
export type WalletInfo = ReturnType<typeof readWalletInfo>;
export const WalletInfo = { fromJson: readWalletInfo };

const readWalletRechargePackage = recordReader('wallet recharge package', {
  name: field.string,
  amount: field.asInt,
  bonus: field.asInt,
  sort: field.asInt,
  enabled: field.isTrue,
});
export type WalletRechargePackage = ReturnType<typeof readWalletRechargePackage>;
export const WalletRechargePackage = { fromJson: readWalletRechargePackage };

const readWalletRechargeConfiguration = recordReader('wallet recharge configuration', {
  packages: field.list(readWalletRechargePackage),
  allowCustomAmount: field.isTrue,
  minimumCustomAmount: field.asInt,
  maximumCustomAmount: field.asInt,
  agreementHtml: field.coinWording(field.string),
});

export class WalletRechargeConfiguration extends recordClass<ReturnType<typeof readWalletRechargeConfiguration>>() {
  static fromJson(this: void, json: JsonObject): WalletRechargeConfiguration {
    return new WalletRechargeConfiguration(readWalletRechargeConfiguration(json));
  }

  /** The packages the wallet page offers, by their sort. */
  get enabledPackages(): readonly WalletRechargePackage[] {
    // filter returns a new array, so the in-place sort leaves packages in its received order.
    // Packages with sort 3, 1 and 2, of which 1 is disabled, come out as 2, 3; equal sorts keep
    // their received order.
    return this.packages.filter((item) => item.enabled).sort((a, b) => a.sort - b.sort);
  }
}

/** The order of a simulated payment: recharges, membership orders and escort deposits. */
const readPaymentOrder = recordReader('payment order', {
  id: field.string,
  orderNo: field.string,
  status: field.string,
});
export type PaymentOrder = ReturnType<typeof readPaymentOrder>;
export const PaymentOrder = { fromJson: readPaymentOrder };

const readWalletRechargeResult = recordReader('wallet recharge result', {
  order: field.object(readPaymentOrder),
  transaction: field.object(readWalletTransaction),
  wallet: field.object(readWalletInfo),
});
export type WalletRechargeResult = ReturnType<typeof readWalletRechargeResult>;
export const WalletRechargeResult = { fromJson: readWalletRechargeResult };

const readExchangeResult = recordReader('exchange result', {
  rewardAmount: field.asInt,
  transaction: field.object(readWalletTransaction),
  wallet: field.object(readWalletInfo),
});
export type ExchangeResult = ReturnType<typeof readExchangeResult>;
export const ExchangeResult = { fromJson: readExchangeResult };

const readGiftRecordInfo = recordReader('gift record', {
  giftName: field.string,
  giftIconUrl: field.string,
  quantity: field.asInt,
  totalPrice: field.asInt,
  counterparty: field.objectOrDefaults(PublicProfile.fromJson),
  createdAt: field.dateTime,
});
export type GiftRecordInfo = ReturnType<typeof readGiftRecordInfo>;
export const GiftRecordInfo = { fromJson: readGiftRecordInfo };

/**
 * Here sender is read with field.object, while the counterparty of a gift record goes through
 * objectOrDefaults.
 */
const readGiftWallItem = recordReader('gift wall item', {
  id: field.string,
  giftId: field.string,
  giftName: field.string,
  giftIconUrl: field.string,
  quantity: field.asInt,
  totalPrice: field.asInt,
  sender: field.object(PublicProfile.fromJson),
  createdAt: field.dateTime,
});
export type GiftWallItem = ReturnType<typeof readGiftWallItem>;
export const GiftWallItem = { fromJson: readGiftWallItem };

/** The reply of a gift send: a mutation result carrying the room message of the gift (none for a profile gift). */
export class SendGiftResult extends OperationResult {
  constructor(
    message: string,
    succeeded: boolean,
    readonly roomMessage: ChatMessage | null,
    /** The sender's wallet after the gift, when the reply carries it. */
    readonly wallet: WalletInfo | null = null,
  ) {
    super(message, succeeded);
  }

  static override fromJson(json: JsonObject): SendGiftResult {
    // The base reader supplies only message and succeeded; its instance is dropped and a
    // SendGiftResult is built from those two values.
    const result = OperationResult.fromJson(json);
    // objectOrNone returns a reader, called here directly with the JSON, the key and a label,
    // since this class has no field table of its own.
    const roomMessage = field.objectOrNone((message) => ChatMessage.fromJson(message))(json, 'roomMessage', 'send gift result');
    const wallet = field.objectOrNone(readWalletInfo)(json, 'wallet', 'send gift result');
    return new SendGiftResult(result.message, result.succeeded, roomMessage, wallet);
  }
}
