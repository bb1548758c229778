/*
 * Draws the signed-in user's own profile with either the information panel or the gift wall, or
 * hands over to the screen for another user. The store hook re-renders the page on every
 * notification, and the user, background and avatar frame are read from the store each time. A
 * refresh tied to the user id runs beside that and reaches the page through the store. With no
 * store or no user the page still renders, using empty values and a disabled gift button.
 */
import { usePageActions } from '../app_shell/page_actions';
import { GiftWallCard } from '../commerce/gift_wall_card';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb } from '../enterprise_ui/design_units';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { memberBackgroundUrl } from '../state/local_profile_data';
import { byLowerCasedId, useOncePerUserLoads } from './once_per_user_loads';
import { OtherProfileScreen } from './other_profile_screen';
import { ProfileFloatingEffect, ProfileHeroCard, ProfileInfoPanel, ProfileTabs } from './profile_cards';
import { useProfileGiftDialog } from './profile_gift_dialog';
import { useMentionOpener } from './profile_mention_opener';
import { useProfileStore } from './profile_store_hooks';
import './profile_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/profile/profile_screen';

/** The signed-in user's own profile: "p34" the information tab, "p35" the gift wall. */
function OwnProfileScreen({ giftWallTab }: { giftWallTab: boolean }) {
  const store = useProfileStore();
  const nav = usePageActions();
  // The start is tied to the user id, not to the render. A refresh may notify the store and so
  // re-render this page, and starting one on each render could then repeat without end.
  useOncePerUserLoads(store, (s) => [{ keyOf: byLowerCasedId, start: () => void s.refreshCurrentUser() }]);
  const gifts = useProfileGiftDialog(store, '暂无可赠送的礼物');
  const openMention = useMentionOpener(store, { fromOtherProfile: false });
  // A missing store and a signed-out store both become null here, so the code below has a single
  // case to handle.
  const user = store?.user ?? null;
  // The empty string stands for "nobody to give to": a missing user, a missing id and an id of
  // blanks all end up there, and the gift button is disabled for it.
  const userId = (user?.id ?? '').trim();

  const page = (
    <div className="profile-screen" data-key={giftWallTab ? 'own-profile-gift-wall' : 'own-profile-info'}>
      <div className="profile-screen__background">
        <AppDataImage source={(user?.backgroundUrl ?? '').trim()} fit="cover" alignment="top center" placeholder={<img src={assetUrl(memberBackgroundUrl)} alt="" />} />
      </div>
      {/* The gift wall fills the page down to the bottom bar: its actions stay whole above the bar on a short phone. */}
      <div className={giftWallTab ? 'profile-screen__scroller profile-screen__scroller--fill' : 'profile-screen__scroller'}>
        <HeaderBar title="个人中心" light showBack dataKey="profile-header" />
        <div className="profile-screen__body">
          <ProfileHeroCard user={user} fallbackFrameImageUrl={store?.equippedAvatarFrameImageUrl ?? null} fallbackFrameId={store?.equippedAvatarFrameId ?? null} />
          <div className="profile-screen__panel">
            <ProfileTabs giftWallSelected={giftWallTab} infoPage="p34" giftWallPage="p35" />
            {giftWallTab ? <GiftWallCard userId={userId} /> : <ProfileInfoPanel user={user} onMention={(handle) => void openMention(handle)} />}
          </div>
        </div>
      </div>
      <div className="profile-screen__bottom-bar">
        {giftWallTab ? null : (
          <button type="button" className="profile-screen__button" data-key="profile-edit" style={{ background: argb(palette.brand) }} onClick={() => nav?.go('p25')}>
            编辑资料
          </button>
        )}
        <button
          type="button"
          className="profile-screen__button"
          data-key="profile-gift-self"
          disabled={userId === ''}
          style={{ background: argb(userId === '' ? roles.profileScreenGiftDisabledFill : roles.profileScreenGiftFill) }}
          onClick={() => void gifts.open(userId)}
        >
          送给自己
        </button>
      </div>
      <ProfileFloatingEffect imageUrl={user?.floatingEffectImageUrl ?? ''} />
    </div>
  );
  // The gift button calls open on this same hook result, so the page has to be returned through
  // its wrap; returning the bare page would leave out whatever the hook adds around it.
  return <>{gifts.wrap(page)}</>;
}

/**
 * When other is set, giftWallTab is ignored. The two screens are separate components, so the own
 * profile's hooks, including its refresh, do not run for another user's page.
 */
export function ProfileScreen({ giftWallTab = false, other = false }: { giftWallTab?: boolean; other?: boolean }) {
  return other ? <OtherProfileScreen /> : <OwnProfileScreen giftWallTab={giftWallTab} />;
}

/**
 * These three are distinct component types to React, so replacing one by another in the same place
 * unmounts the old screen and its hook state starts afresh.
 */
export const OwnProfileInfoPage = () => <ProfileScreen />;
export const OwnProfileGiftWallPage = () => <ProfileScreen giftWallTab />;
export const OtherProfilePage = () => <ProfileScreen other />;
