/*
 * Holds the state of a gift dialog and draws it over a profile page. Opening fixes the receiver
 * and shows the dialog at once, then fills in the first gift and any catalogue error when both
 * loads have ended. Sending checks the selection and the balance before it calls the store. Gifts,
 * balance and loading flags are read from the store at each wrap, while selection, message and
 * sending flag live in the hook's own state.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { GiftInfo } from '../api_client/records/wallet_records';
import { usePageActions } from '../app_shell/page_actions';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { RoomGiftDialogOverlay } from '../room/room_gift_dialog';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useIsShown } from '../enterprise_ui/is_shown';

type GiftDialogState = { open: boolean; sending: boolean; selected: GiftInfo | null; message: string | null; targetId: string | null };

const closed: GiftDialogState = { open: false, sending: false, selected: null, message: null, targetId: null };

export type ProfileGiftDialog = {
  readonly isOpen: boolean;
  open(targetId: string): Promise<void>;
  /** The page wrapped in the dialog while it is open. */
  wrap(page: ReactNode): ReactNode;
};

/**
 * The gift dialog of the profile pages, for one receiver at a time: the catalogue and the wallet load when
 * it opens; a send keeps it open with the same gift selected. `noGiftText` is what a missing gift or
 * receiver shows.
 */
export function useProfileGiftDialog(store: AppRuntimeState | null, noGiftText: string): ProfileGiftDialog {
  const nav = usePageActions();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  const [state, setStateValue] = useState<GiftDialogState>(closed);
  // Handlers and async steps read this ref, because after a wait the `state` they closed over can
  // belong to an older render. setState writes it before React renders, so a second call in the
  // same tick already sees the change.
  const current = useRef(state);
  const setState = (next: GiftDialogState) => {
    current.current = next;
    setStateValue(next);
  };
  const patch = (changes: Partial<GiftDialogState>) => setState({ ...current.current, ...changes });

  const open = async (targetId: string) => {
    const id = targetId.trim();
    if (store === null || current.current.open || current.current.sending || id === '') return;
    setState({ open: true, sending: false, selected: null, message: null, targetId: id });
    await Promise.all([store.loadGiftCatalog(), store.loadWallet({ force: true })]);
    const now = current.current;
    // By now the dialog may be closed or open for another receiver; this answer must not set a
    // selection there.
    if (!isShown() || !now.open || now.targetId !== id) return;
    patch({ selected: store.giftCatalog?.[0] ?? null, message: store.giftCatalogError });
  };

  const close = () => {
    // Closing is refused during a send, so the result finds the dialog still open to show its
    // message in.
    if (current.current.sending) return;
    setState(closed);
  };

  const send = async () => {
    const now = current.current;
    if (store === null || now.sending) return;
    const gift = now.selected;
    const receiver = (now.targetId ?? '').trim();
    if (gift === null || receiver === '') {
      patch({ message: noGiftText });
      return;
    }
    const wallet = store.wallet;
    if (wallet === null) {
      patch({ message: store.walletError ?? '钱包余额尚未加载' });
      return;
    }
    // An equal balance passes: with 50 in the wallet a gift priced 50 is sent, one priced 51 is
    // not.
    if (wallet.balance < gift.price) {
      patch({ message: '余额不足' });
      return;
    }
    patch({ sending: true, message: null });
    const result = await store.sendProfileGift(gift, receiver);
    if (!isShown()) return;
    // Looked up again by id so that the selection is an entry of the catalogue as it stands after
    // the send; a gift no longer listed leaves nothing selected.
    const selected = store.giftCatalog?.find((item) => item.id === gift.id) ?? null;
    patch({ sending: false, message: result.succeeded ? null : result.message, selected });
    if (result.succeeded && result.message.trim() !== '') notices.show(result.message);
  };

  const wrap = (page: ReactNode): ReactNode => {
    if (!state.open || store === null) return page;
    return (
      <RoomGiftDialogOverlay
        content={page}
        successFeedback={null}
        gifts={store.giftCatalog ?? []}
        selectedGift={state.selected}
        balance={store.wallet?.balance ?? null}
        walletLoading={store.isWalletLoading || store.isGiftCatalogLoading}
        walletError={store.giftCatalogError ?? store.walletError}
        sending={state.sending}
        errorMessage={state.message}
        showRecipients={false}
        recipients={[]}
        selectedRecipientId={null}
        onClose={close}
        onSelectGift={(gift) => patch({ selected: gift, message: null })}
        onRecharge={state.sending ? null : () => nav?.go('p28')}
        onSend={() => void send()}
      />
    );
  };

  return { isOpen: state.open, open, wrap };
}
