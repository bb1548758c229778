/*
 * Draws the signed-in user's own page from the store's user, the profile data kept in the
 * preferences and the offset of the header pull. Store notifications trigger a new read of the
 * kept data and a check of the once-per-user loads, and the result is merged with the user on each
 * render. The pull is a single number that both stretches the background and shifts the content,
 * which keeps the two together. The page also renders without a store or a user, showing '--' for
 * a count it does not have.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { PrettyNumberBadge } from '../commerce/pretty_number_badge';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { usePopularityGuide } from '../popularity/popularity_guide_opener';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { SpeakingAvatarFrame } from '../room/avatar_frames/speaking_avatar_frame';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { defaultAvatarUrl, LocalProfileData, memberBackgroundUrl, regularBackgroundUrl } from '../state/local_profile_data';
import { MineBadgeRow, MineNameIdentityBadges } from './identity_badges';
import { MineCount, MineHeaderSheet, MineIdPill, MineMenuCard, MineQuickCard } from './mine_parts';
import { byLowerCasedId, byTrimmedId, useOncePerUserLoads, type OnceLoad } from './once_per_user_loads';
import { useProfileStore } from './profile_store_hooks';
import { useElasticPull } from './use_elastic_pull';
import './mine_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/profile/mine_screen';

/** The mine page's loads: friends (unless loaded), the escort application and the user, once per signed-in user. */
export function mineLoads(store: AppRuntimeState): OnceLoad[] {
  // `OncePerUserLoads` remembers its keys by position in this list. A skipped load stores no key,
  // so it is asked again at the next notification and can still start if `friendsLoaded` is false
  // by then. The two key kinds differ when only the letter case of an id changes: from 'Ab' to
  // 'ab' the friends and escort loads may start again, while the user refresh keeps the key 'ab'
  // and does not.
  return [
    { keyOf: byTrimmedId, skip: () => store.friendsLoaded, start: () => void store.loadFriends() },
    { keyOf: byTrimmedId, start: () => void store.loadEscort() },
    { keyOf: byLowerCasedId, start: () => void store.refreshCurrentUser() },
  ];
}

/** The stored profile form data of the signed-in user, read again on every change of the store. */
function useLocalProfile(store: AppRuntimeState | null): LocalProfileData | null {
  const [data, setData] = useState<LocalProfileData | null>(null);
  useEffect(() => {
    if (store === null) return undefined;
    // Numbers the reads of this effect run, so that a late answer can be told from the newest one.
    let read = 0;
    const reload = () => {
      const userId = store.user?.id ?? null;
      // Raised before the null test, so signing out also makes a read that is still running stale.
      const ticket = ++read;
      if (userId === null) {
        setData(null);
        return;
      }
      void LocalProfileData.load(userId, store.api.preferences).then((loaded) => {
        // If the user changes from A to B during read 1, B's read gets ticket 2. When A's data
        // arrives, 1 no longer equals 2 and it is dropped instead of replacing B's.
        if (ticket === read) setData(loaded);
      });
    };
    reload();
    const unsubscribe = store.subscribe(reload);
    return () => {
      // Makes a read still in flight stale, so it sets no state after the page is gone or the
      // store was exchanged.
      read += 1;
      unsubscribe();
    };
  }, [store]);
  return data;
}

/** Pages "p23" and "p24": the signed-in user's header with its elastic pull, the counts and the entries. */
export function MineScreen() {
  const store = useProfileStore();
  const nav = usePageActions();
  const openGuide = usePopularityGuide();
  useOncePerUserLoads(store, mineLoads);
  const local = useLocalProfile(store);
  const scroller = useRef<HTMLDivElement | null>(null);
  const { pull, handlers } = useElasticPull(scroller);

  const user = store?.user ?? null;
  const isVip = user?.isVip ?? false;
  // An empty `LocalProfileData` stands in until the first read has arrived, so the markup below
  // can use `merged` without null tests.
  const merged = (local ?? new LocalProfileData()).mergeUser(user);
  const friendsTotal = store?.friends?.total;
  // Tested against undefined and not for truth, so a user with no friends sees '0' while an
  // unknown total shows '--'.
  const friendCount = friendsTotal === undefined ? '--' : String(friendsTotal);
  const popularity = user === null ? '--' : String(user.popularity);
  // An address of spaces only counts as missing and gives way to the store's equipped frame. The
  // trimming serves the test alone; a filled address is passed on as it stands.
  const frameUrl = (user?.avatarFrameUrl ?? '').trim() !== '' ? user?.avatarFrameUrl : (store?.equippedAvatarFrameImageUrl ?? null);
  const frameId = user?.avatarFrameId ?? store?.equippedAvatarFrameId ?? null;
  // `MineBadgeRow` tests the same level and icon for itself, so a change to this condition has to
  // be made there as well.
  const escortBadge = user !== null && user.escortLevel !== null && user.escortIconUrl.trim() !== '';
  // Follows the VIP flag alone, so the regular picture also covers the time before a user is
  // known.
  const placeholderBackground = isVip ? memberBackgroundUrl : regularBackgroundUrl;

  const openFriends = () => {
    // The tab is chosen before the page change, so the page that opens finds it already set in the
    // store.
    store?.selectSocialTab(1);
    nav?.go('p06', false);
  };

  // The background lies outside the scroller, so it needs its own share of the pull: at 40 units
  // it grows from 510 to 550 while the content moves down by 40. Changing one without the other
  // would pull their edges apart. The badge row is called with its identity flag off because
  // gender and VIP already stand beside the nickname, and the id line shows either the premium
  // badge or the pill, never both.
  return (
    <div className="mine-screen" data-key="mine-screen">
      <div className="mine-screen__background" data-key="mine-header-background" style={{ height: u(510 + pull) }}>
        <AppDataImage
          source={merged.backgroundUrl}
          fit="cover"
          alignment="top center"
          placeholder={<img className="mine-screen__background-placeholder" src={assetUrl(placeholderBackground)} alt="" draggable={false} />}
          dataKey="mine-header-background-image"
        />
      </div>
      <div className="mine-screen__scroller" ref={scroller} data-key="mine-scroller" {...handlers}>
        <div className="mine-screen__content" style={{ transform: `translateY(${u(pull)})` }}>
          <div className="mine-screen__header-space" />
          <div className="mine-screen__sheet">
            <div className="mine-screen__sheet-outline">
              <MineHeaderSheet width={750} height={360} />
            </div>
            <button type="button" className="mine-screen__avatar" data-key="mine-avatar" aria-label="我的主页" onClick={() => nav?.go('p34')}>
              <SpeakingAvatarFrame
                size={148}
                isSpeaking={false}
                borderWidth={0}
                backgroundColor={roles.mineScreenAvatarFill}
                frameImageUrl={frameUrl}
                frameId={frameId}
                reactionPlacement="above"
                avatar={<AppDataImage source={merged.avatarUrl} width={140} height={140} fit="cover" alignment="center" placeholder={<img src={assetUrl(defaultAvatarUrl)} alt="" />} />}
              />
            </button>
            <div className="mine-screen__counts">
              <MineCount value={friendCount} label="好友" onTap={openFriends} />
              <MineCount value={popularity} label="人气值" popularity={user === null ? null : user.popularity} onTap={() => nav?.go('p05', false)} onInfoTap={openGuide} />
              <button type="button" className="mine-screen__edit" data-key="mine-edit" style={{ background: argb(palette.brand) }} onClick={() => nav?.go('p25')}>
                编辑
              </button>
            </div>
            <div className="mine-screen__name-line">
              <span className="mine-screen__nickname" data-key="mine-nickname" style={{ color: argb(isVip ? roles.mineScreenNicknameVipText : roles.mineScreenNicknamePlainText) }}>
                {merged.nickname}
              </span>
              <MineNameIdentityBadges user={user} />
            </div>
            <div className="mine-screen__id-line">
              {user?.isPrettyNumber === true ? <PrettyNumberBadge number={merged.displayId} copyable dataKey="mine-id-pretty" /> : <MineIdPill displayId={merged.displayId} />}
            </div>
            <div className="mine-screen__badges">
              <MineBadgeRow user={user} showIdentity={false} showEscort={escortBadge} showPrettyNumber={false} />
            </div>
          </div>
          <div className="mine-screen__cards">
            <MineQuickCard isVip={isVip} />
            <MineMenuCard isVip={isVip} />
          </div>
        </div>
      </div>
    </div>
  );
}
