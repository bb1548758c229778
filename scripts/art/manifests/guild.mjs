// Guilds and clubs: the recruitment feed's headers, buttons and tag artwork, the ranking's header and
// status button, the guild detail's level badge and the creation form's avatar placeholder.
const guildGreen = ['#1d6b58', '#0f3b31'];
/**
 * Used for both the p09/002 and the p11 header, as guildGreen is for p09/001 and p10. Both entries
 * hold the same array object, so changing it in place while handling one would change the other
 * too.
 */
const clubRed = ['#c2453c', '#6e1f24'];

/**
 * The p09/001 and p10 headers share size, colours and shapes; only count (7 against 8) and seed
 * (901 against 1001) set them apart, and the two club headers differ in the same way. Keep the
 * seeds distinct when adding a header. Badge wording is part of the picture, so new wording means
 * a new image and perhaps a new width: at fontSize 60 the four-character guild button is 360 wide
 * and the five-character club button 416. The search badge sets a dark textColor because its own
 * gradient is nearly white.
 */
export default [
  { path: 'assets/slices/p09/001.webp', width: 1170, height: 749, kind: 'picture', colors: guildGreen, shapes: ['#2f8c72', '#d7a45f', '#144a3d'], count: 7, seed: 901 },
  { path: 'assets/slices/p09/002.webp', width: 1170, height: 749, kind: 'picture', colors: clubRed, shapes: ['#e0705f', '#d7a45f', '#8c2a2f'], count: 7, seed: 902 },
  { path: 'assets/slices/p09/003.png', width: 96, height: 84, kind: 'icon', icon: 'shield', color: '#ffffff', fill: '#d3a661', strokeWidth: 2, padding: 0.08 },
  { path: 'assets/slices/p09/004.png', width: 204, height: 60, kind: 'badge', text: '休闲娱乐', colors: ['#6f8cff', '#9a6bff'], shape: 'tag' },
  { path: 'assets/slices/p09/005.png', width: 136, height: 60, kind: 'badge', text: '交友', colors: ['#ff7aa8', '#ff9f6b'], shape: 'tag' },
  { path: 'assets/slices/p09/006.png', width: 48, height: 48, kind: 'icon', icon: 'plus', color: '#ffffff', strokeWidth: 3 },
  { path: 'assets/slices/p09/007.png', width: 34, height: 34, kind: 'icon', icon: 'plus', color: '#ffffff', strokeWidth: 3.2 },
  { path: 'assets/slices/p09/search-master-crop.png', width: 312, height: 120, kind: 'badge', text: '查找', icon: 'search', fontSize: 48, colors: ['#ffffff', '#f3eedf'], textColor: '#0f5b49', shape: 'pill' },
  { path: 'assets/slices/p10/header-master-crop.webp', width: 1170, height: 749, kind: 'picture', colors: guildGreen, shapes: ['#2f8c72', '#d7a45f', '#144a3d'], count: 8, seed: 1001 },
  { path: 'assets/slices/p10/create-button-master-crop.png', width: 360, height: 160, kind: 'badge', text: '创建公会', fontSize: 60, colors: ['#1d6b58', '#0f5b49'], shape: 'pill' },
  { path: 'assets/slices/p11/header-master-crop.webp', width: 1170, height: 749, kind: 'picture', colors: clubRed, shapes: ['#e0705f', '#d7a45f', '#8c2a2f'], count: 8, seed: 1101 },
  { path: 'assets/slices/p11/create-button-master-crop.png', width: 416, height: 160, kind: 'badge', text: '创建俱乐部', fontSize: 60, colors: ['#c2453c', '#ad4936'], shape: 'pill' },
  { path: 'assets/slices/p14/001.png', width: 144, height: 144, kind: 'icon', icon: 'shield', color: '#ffffff', strokeWidth: 2 },
  { path: 'assets/slices/p14/002.png', width: 96, height: 96, kind: 'icon', icon: 'camera', color: '#ffffff', background: '#0f5b49', shape: 'circle', padding: 0.24 },
  { path: 'assets/slices/p15/001.png', width: 192, height: 192, kind: 'icon', icon: 'trophy', color: '#ffffff', strokeWidth: 2 },
  { path: 'assets/slices/p15/002.png', width: 96, height: 96, kind: 'icon', icon: 'camera', color: '#ffffff', background: '#ad4936', shape: 'circle', padding: 0.24 },
];
