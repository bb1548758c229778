// The room lists (dating, companion, escort market): header pictures and back arrows; the icons of the
// room directory's dialogs and sheets and of the horn ticker.
const deepGreen = '#0f3d33';
/**
 * Default colour of icon(): a call that names none, such as icon('lock'), gets this green, while
 * the three header back arrows and the search and plus icons ask for deepGreen.
 */
const brandGreen = '#0f5b49';
/**
 * The icon's name is also its file name, so two calls with one name give the same path whatever
 * their colours. Size comes third, so a caller that sets it must pass a colour too:
 * icon('search-x', '#c4c8cc', 128) gives a 128 by 128 entry.
 */
const icon = (name, color = brandGreen, size = 48) => ({ path: `assets/icons/rooms/${name}.png`, width: size, height: size, kind: 'icon', icon: name, color, strokeWidth: 2 });

/**
 * Where an icon() result is spread, path must follow the spread, because the later key wins: the
 * white megaphone then gets megaphone-white.png instead of claiming megaphone.png a second time.
 */
export default [
  { path: 'assets/slices/p19/002.png', width: 56, height: 88, kind: 'icon', icon: 'chevron-left', color: deepGreen, strokeWidth: 2.6, padding: 0 },
  { path: 'assets/slices/p19/003.webp', width: 1170, height: 565, kind: 'picture', colors: ['#ffd9cf', '#f7f1e6'], shapes: ['#ffb3a7', '#ffe4b8', '#f9c6d9'], count: 7, blur: 0.12, seed: 19, icon: 'heart', iconColor: '#ffffffcc', iconSize: 0.28 },
  { path: 'assets/slices/p58/back.png', width: 56, height: 88, kind: 'icon', icon: 'chevron-left', color: deepGreen, strokeWidth: 2.6, padding: 0 },
  { path: 'assets/slices/p58/background.webp', width: 1170, height: 565, kind: 'picture', colors: ['#cfe8ff', '#f7f1e6'], shapes: ['#9cc8f5', '#c9e6d9', '#e0d4ff'], count: 7, blur: 0.12, seed: 58, icon: 'gamepad-2', iconColor: '#ffffffcc', iconSize: 0.28 },
  { path: 'assets/slices/p59/back.png', width: 56, height: 88, kind: 'icon', icon: 'chevron-left', color: deepGreen, strokeWidth: 2.6, padding: 0 },
  { path: 'assets/slices/p59/background.webp', width: 1170, height: 565, kind: 'picture', colors: ['#ffe7b8', '#f7f1e6'], shapes: ['#f5c46b', '#ffd9a8', '#d9e8c9'], count: 7, blur: 0.12, seed: 59, icon: 'shield', iconColor: '#ffffffcc', iconSize: 0.28 },
  icon('megaphone', '#d08a12'),
  { ...icon('megaphone', '#ffffff'), path: 'assets/icons/rooms/megaphone-white.png' },
  icon('user'),
  icon('lock'),
  icon('link'),
  icon('link-2-off', '#d7373f'),
  icon('pin'),
  icon('message-circle'),
  icon('search-x', '#c4c8cc', 128),
  icon('search', deepGreen),
  icon('plus', deepGreen),
  icon('refresh-cw'),
  icon('x', '#25282d'),
  icon('chevron-left', '#25282d'),
  icon('chevron-right', '#b0b4ba'),
  { ...icon('arrow-right', '#ffffff'), path: 'assets/icons/rooms/arrow-right-white.png' },
  { ...icon('house-plus', '#ffffff'), path: 'assets/icons/rooms/house-plus-white.png' },
];
