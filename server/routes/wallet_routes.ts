/*
 * Serves the wallet, recharge, exchange code and gift routes on the data of the shared db.
 * Balances change through postTransaction, and recharging and sending a gift run inside
 * commerce.idempotency, so a repeated key gets the first answer back instead of a second charge.
 * The handlers do not await anything, so no other request comes between a check and the writes
 * that follow it. Sent gifts are appended to one list, from which the gift records and the gift
 * wall are read back.
 */
import { GuessLimiter } from '../auth/guess_limits';
import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { rechargeConfiguration, type GiftSendRecord } from '../data/commerce_seed';
import {
  newPaymentOrder,
  pageOf,
  paged,
  postTransaction,
  providerFrom,
  requireBalance,
  toGiftJson,
  toOrderJson,
  toTransactionJson,
  toWalletJson,
} from '../data/commerce_ops';
import { newGuid } from '../data/ids';
import { toChatMessage, type MessageRecord } from '../data/social_data';
import { displayName, toPublicProfile } from '../data/users';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound, requestFault } from '../http/envelope';
import type { Router } from '../http/router';
import { cancelledAccountRefusal, isCancelledAccount } from '../data/account_cancellation';
import { minorModeRules } from './minor_mode_rules';

/** Recharge amounts a package offers, or a custom amount within the configured range. */
function requireRechargeAmount(amount: number): void {
  // A package amount is accepted even outside the custom range, but only while the package is
  // enabled. Both ends of the custom range are allowed.
  const isPackage = rechargeConfiguration.packages.some((item) => item.enabled && item.amount === amount);
  const isCustom =
    rechargeConfiguration.allowCustomAmount && amount >= rechargeConfiguration.minimumCustomAmount && amount <= rechargeConfiguration.maximumCustomAmount;
  if (!isPackage && !isCustom) throw badRequest('充值金额不在允许范围内');
}

export function registerWalletRoutes(router: Router, services: BackendServices): void {
  const { db, clock, realtime } = services;
  const minorMode = minorModeRules(services);
  const commerce = db.commerce;
  const nowIso = () => new Date(clock.now()).toISOString();
  // Counts wrong codes per user id and is shared by all redeem requests of this registration.
  const exchangeGuesses = new GuessLimiter(clock);

  /** The gift of a sent-gift row as the gift records and the gift wall both list it. */
  const giftSendLine = (row: GiftSendRecord) => {
    // Name and icon come from the gift as it is now and are empty when it is gone; quantity and
    // price are those stored at sending.
    const gift = db.gifts.get(row.giftId);
    return { giftName: gift?.name ?? '', giftIconUrl: gift?.iconUrl ?? '', quantity: row.quantity, totalPrice: row.totalPrice };
  };

  router.get('/wallet', (context) => toWalletJson(db, requireUser(services, context)));

  router.get('/wallet/transactions', (context) => {
    const user = requireUser(services, context);
    return paged(commerce.transactionsOf(user.id), pageOf(context.query, 50, 100), toTransactionJson);
  });

  router.get('/wallet/recharge-config', (context) => {
    requireUser(services, context);
    return rechargeConfiguration;
  });

  // The local backend completes the payment itself: there is no payment provider behind it.
  router.post('/wallet/recharges/simulate', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const amount = reader.int('amount');
    const provider = providerFrom(reader.string('provider'));
    const key = reader.string('idempotencyKey');
    // Stands outside the idempotent step, so it is checked on a repeated key too.
    minorMode.requireNoPayment(user.id);
    return commerce.idempotency.run(user.id, 'wallet-recharge', key, { amount, provider }, () => {
      requireRechargeAmount(amount);
      // Only an enabled package brings a bonus; a custom amount gets 0. The package of 300 has a
      // bonus of 10, so the order says 300 while the wallet gains 310.
      const bonus = rechargeConfiguration.packages.find((item) => item.enabled && item.amount === amount)?.bonus ?? 0;
      const order = newPaymentOrder(db, clock.now(), { userId: user.id, kind: 'recharge', amount, provider, subjectId: user.id });
      order.status = 'paid';
      order.paidAt = nowIso();
      const transaction = postTransaction(db, user, {
        type: 'recharge',
        amount: amount + bonus,
        description: bonus > 0 ? `充值${amount}雾晶（赠送${bonus}雾晶）` : `充值${amount}雾晶`,
        nowIso: nowIso(),
      });
      // This whole reply is what a repeated key gets again, with the wallet as it was at the first
      // call.
      return { order: toOrderJson(order), transaction: toTransactionJson(transaction), wallet: toWalletJson(db, user) };
    });
  });

  router.post('/exchange/redeem', (context) => {
    const user = requireUser(services, context);
    // Upper-casing lets "welcome2026" find WELCOME2026.
    const code = new BodyReader(context.body).requiredText('code', 64, { label: '兑换码' }).toUpperCase();
    // Comes before the lookup, so a locked user learns nothing about a code, not even about a
    // right one.
    exchangeGuesses.requireUnlocked(user.id);
    const record = commerce.exchangeCodes.get(code);
    // A used code counts as a wrong answer too: otherwise one known code between guesses resets the count.
    if (!record || record.redeemedBy !== null) {
      exchangeGuesses.wrongAnswer(user.id);
      throw record ? conflict('兑换码已被使用') : badRequest('兑换码无效');
    }
    exchangeGuesses.rightAnswer(user.id);
    // The code is marked as used in the same synchronous run as the check above, so two requests
    // cannot both redeem it.
    record.redeemedBy = user.id;
    const transaction = postTransaction(db, user, {
      type: 'exchange',
      amount: record.rewardAmount,
      description: `兑换码奖励${record.rewardAmount}雾晶`,
      nowIso: nowIso(),
      rewardSummary: `${record.rewardAmount}雾晶`,
    });
    return { rewardAmount: record.rewardAmount, transaction: toTransactionJson(transaction), wallet: toWalletJson(db, user) };
  });

  router.get('/gifts', () => [...db.gifts.values()].sort((a, b) => a.price - b.price).map((gift) => toGiftJson(db, gift)));

  router.post('/gifts/send', (context) => {
    const sender = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const giftId = reader.requiredText('giftId', 64).toLowerCase();
    const receiverUserId = reader.requiredText('receiverUserId', 64).toLowerCase();
    // Read raw so that a missing, null or blank room means a gift outside any room, while a number
    // or an object is refused as malformed.
    const rawRoomId = reader.raw('roomId');
    if (rawRoomId !== undefined && rawRoomId !== null && typeof rawRoomId !== 'string') throw requestFault('malformed');
    const roomId = typeof rawRoomId === 'string' && rawRoomId.trim() !== '' ? rawRoomId.trim().toLowerCase() : null;
    const quantity = reader.int('quantity', { optional: true, fallback: 1, min: 1, max: 99 });
    const key = reader.string('idempotencyKey');
    minorMode.requireNoPayment(sender.id);
    return commerce.idempotency.run(sender.id, 'gift-send', key, { giftId, receiverUserId, roomId, quantity }, () => {
      // The refusals below all come before the first write, so a refused gift leaves wallets,
      // counters and lists as they were. A new check belongs above the first postTransaction.
      const gift = db.gifts.get(giftId);
      if (!gift) throw notFound('礼物不存在');
      const receiver = db.users.get(receiverUserId);
      if (!receiver) throw notFound('收礼用户不存在');
      if (isCancelledAccount(receiver)) throw forbidden(cancelledAccountRefusal);
      // A room gift is a message to another member; on the own profile "送给自己" is a feature of its own.
      if (receiver.id === sender.id && roomId !== null) throw badRequest('不能给自己送礼物');
      // A blacklist cuts every interaction between the two, whichever of them set it.
      if (db.social.hasBlocked(sender.id, receiver.id)) throw forbidden('你已将对方加入黑名单，无法赠送礼物');
      if (db.social.hasBlocked(receiver.id, sender.id)) throw forbidden('对方已将你加入黑名单，无法赠送礼物');
      const room = roomId === null ? undefined : db.rooms.get(roomId);
      if (roomId !== null && (!room || room.status !== 'Open')) throw notFound('房间不存在或已关闭');
      // A gift into a room is a message of that room: only someone inside it may send one.
      if (room && db.roomStates.get(room.id)?.participants.has(sender.id) !== true) throw forbidden('请先进入房间再送礼物');
      // Comparing with true also refuses when the room has no state, where the optional chain
      // gives undefined.
      if (room && db.roomStates.get(room.id)?.participants.has(receiver.id) !== true) throw forbidden('收礼用户不在房间内');
      const totalPrice = gift.price * quantity;
      // The full price must be covered beforehand; a reward won below cannot help to pay for it.
      requireBalance(sender, totalPrice);

      // One time for the charge, the reward, the record and the room message.
      const now = nowIso();
      postTransaction(db, sender, { type: 'gift', amount: -totalPrice, description: `赠送礼物「${gift.name}」x${quantity}`, nowIso: now });
      sender.sentGiftCount += quantity;
      receiver.receivedGiftCount += quantity;
      // Popularity grows by the price paid, not by the number of gifts: three gifts at 20 add 60.
      // No transaction is posted for the receiver.
      receiver.popularity += totalPrice;
      const record: GiftSendRecord = { id: newGuid(), giftId: gift.id, senderUserId: sender.id, receiverUserId: receiver.id, roomId, quantity, totalPrice, createdAt: now };
      // Appending keeps the list in the order of sending, which the two listing routes rely on
      // when they reverse it.
      commerce.giftSends.push(record);

      const reward = commerce.giftRewards.get(gift.id);
      if (reward && reward.maximum > 0) {
        // Both ends are possible: with minimum 5 and maximum 10, Math.random() * 6 rounds down to
        // 0 to 5, giving 5 to 10. A draw of 0 posts no transaction.
        const amount = reward.minimum + Math.floor(Math.random() * (reward.maximum - reward.minimum + 1));
        if (amount > 0) postTransaction(db, sender, { type: 'gift-reward', amount, description: `礼物「${gift.name}」爆出${amount}雾晶`, nowIso: now, rewardSummary: `${amount}雾晶` });
      }

      // A room that passed the participant checks has a state, so the short reply below goes to
      // gifts without a room.
      const state = room ? db.roomStates.get(room.id) : undefined;
      // The sender's wallet after the charge and any reward, so the page shows the balance of now at once.
      if (!room || !state) return { succeeded: true, message: '赠送成功', roomMessage: null, wallet: toWalletJson(db, sender) };
      const receiverName = displayName(receiver);
      const message: MessageRecord = {
        id: newGuid(),
        conversationId: state.conversationId,
        senderUserId: sender.id,
        type: 'Gift',
        content: `送给${receiverName}「${gift.name}」x${quantity}`,
        mediaUrl: gift.animationUrl !== '' ? gift.animationUrl : gift.iconUrl,
        durationSeconds: null,
        clientMessageId: null,
        createdAt: now,
        gift: {
          giftId: gift.id,
          giftName: gift.name,
          giftIconUrl: gift.iconUrl,
          giftAnimationUrl: gift.animationUrl === '' ? null : gift.animationUrl,
          giftQuantity: quantity,
          giftReceiverUserId: receiver.id,
          giftReceiverName: receiverName,
        },
      };
      // Stored before it is published, so the message is already in the list when the event goes
      // out.
      db.social.messages.push(message);
      const roomMessage = toChatMessage(message, db.users);
      realtime.publish({ kind: 'room', roomId: room.id }, 'RoomMessageCreated', { roomId: room.id, message: roomMessage });
      return { succeeded: true, message: '赠送成功', roomMessage, wallet: toWalletJson(db, sender) };
    });
  });

  router.get('/gifts/records', (context) => {
    const user = requireUser(services, context);
    const direction = context.query.get('direction') ?? '';
    // There is no default direction: leaving it out is refused like a wrong value.
    if (direction !== 'received' && direction !== 'sent') throw requestFault('malformed');
    // filter returns a new array, so reverse puts the newest first without touching the shared
    // list. A gift to oneself shows up in both directions.
    const rows = commerce.giftSends.filter((row) => (direction === 'sent' ? row.senderUserId : row.receiverUserId) === user.id).reverse();
    return paged(rows, pageOf(context.query, 50, 100), (row) => {
      // The other side of the gift: the receiver for sent ones, the sender for received ones. A
      // user who is not found becomes an empty object.
      const counterparty = db.users.get(direction === 'sent' ? row.receiverUserId : row.senderUserId);
      return {
        ...giftSendLine(row),
        counterparty: counterparty ? toPublicProfile(counterparty) : {},
        createdAt: row.createdAt,
      };
    });
  });

  router.get('/users/:userId/gift-wall', (context) => {
    requireUser(services, context);
    const owner = db.users.get(context.params.userId.toLowerCase());
    if (!owner) throw notFound('用户不存在');
    // Selects the same rows as the received records, but for the user in the path instead of the
    // caller.
    const rows = commerce.giftSends.filter((row) => row.receiverUserId === owner.id).reverse();
    return paged(rows, pageOf(context.query, 50, 100), (row) => {
      const sender = db.users.get(row.senderUserId);
      return {
        id: row.id,
        giftId: row.giftId,
        ...giftSendLine(row),
        sender: sender ? toPublicProfile(sender) : {},
        createdAt: row.createdAt,
      };
    });
  });
}
