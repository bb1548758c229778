// Mine page icon sets (member "p23", regular "p24"), the other user's profile page "p37", gift wall pieces.
const member = '#a12d2f';
/**
 * A pair of colours, handed as one shared array to each p23 entry below.
 */
const memberTile = ['#fff1dc', '#f6d9a8'];
/**
 * Glyph colour of the p24 set; the message, gift card and receipt icons repeat the value as a
 * literal, so they do not follow a change here.
 */
const regular = '#0f5b49';
const regularTile = ['#e6f3ee', '#cfe6dc'];

/**
 * Pads the number to three digits, so 7 becomes 007.png and 10 becomes 010.png. One size sets both
 * sides: leaving it out gives the 72 pixel quick entries, and the menu rows pass 48.
 */
const entry = (page, number, icon, color, background, size = 72) => ({
  path: `assets/slices/${page}/${String(number).padStart(3, '0')}.png`,
  width: size,
  height: size,
  kind: 'icon',
  icon,
  color,
  background,
  shape: 'rounded',
  padding: 0.22,
});

/**
 * The numbers are file names, not positions, and differ between the sets: shirt is 10 in p23 but
 * 15 in p24, so a glyph changed in one set must be looked up by name in the other. Settings exists
 * only in the regular set. The p24/028 chevron is written out in full because entry() always adds
 * a rounded tile. Numbers must also stay clear of chat.mjs, which draws p23/009 and p24/006.
 */
export default [
  // Member set: quick entries (decorations 10, wallet 7, exchange 5) and menu rows.
  entry('p23', 10, 'shirt', member, memberTile),
  entry('p23', 7, 'wallet', member, memberTile),
  entry('p23', 5, 'ticket', member, memberTile),
  entry('p23', 4, 'trophy', member, memberTile, 48),
  entry('p23', 2, 'crown', member, memberTile, 48),
  entry('p23', 8, 'swords', member, memberTile, 48),
  entry('p23', 3, 'ban', member, memberTile, 48),
  entry('p23', 11, 'headset', member, memberTile, 48),
  // Regular set.
  entry('p24', 15, 'shirt', regular, regularTile),
  entry('p24', 9, 'wallet', regular, regularTile),
  entry('p24', 3, 'ticket', regular, regularTile),
  entry('p24', 8, 'trophy', regular, regularTile, 48),
  entry('p24', 2, 'crown', regular, regularTile, 48),
  entry('p24', 10, 'swords', regular, regularTile, 48),
  entry('p24', 18, 'ban', regular, regularTile, 48),
  entry('p24', 7, 'headset', regular, regularTile, 48),
  entry('p24', 16, 'settings', regular, regularTile, 48),
  { path: 'assets/slices/p24/028.png', width: 48, height: 48, kind: 'icon', icon: 'chevron-right', color: '#b0b3b8' },
  { path: 'assets/profile/mine_promotion.png', width: 48, height: 48, kind: 'icon', icon: 'megaphone', color: '#ffffff', background: ['#ff9a4d', '#e8552b'], shape: 'rounded', padding: 0.22 },
  { path: 'assets/profile/mine_copy.png', width: 32, height: 32, kind: 'icon', icon: 'copy', color: '#5c5f66' },
  // The other user's page: add-friend icon, background placeholder, round gift button; the message icon.
  { path: 'assets/slices/p37/001.png', width: 48, height: 48, kind: 'icon', icon: 'user-plus', color: '#ffffff' },
  { path: 'assets/slices/p37/003.webp', width: 1170, height: 811, kind: 'picture', colors: ['#6f8f86', '#2f5a4f'], shapes: ['#d7e6df', '#a9c7bb', '#f2eddd'], count: 6, seed: 37 },
  { path: 'assets/slices/p37/005.png', width: 132, height: 132, kind: 'icon', icon: 'gift', color: '#ffffff', background: ['#ff7a59', '#bb3826'], shape: 'circle', padding: 0.26 },
  { path: 'assets/profile/send_message.png', width: 48, height: 48, kind: 'icon', icon: 'send', color: '#0f5b49' },
  // Gift wall: a tile without an icon, the detail and records buttons.
  { path: 'assets/profile/gift_placeholder.png', width: 96, height: 96, kind: 'icon', icon: 'gift', color: '#c9a36a' },
  { path: 'assets/profile/gift_card.png', width: 40, height: 40, kind: 'icon', icon: 'gift', color: '#0f5b49' },
  { path: 'assets/profile/gift_receipt.png', width: 40, height: 40, kind: 'icon', icon: 'receipt', color: '#0f5b49' },
];
