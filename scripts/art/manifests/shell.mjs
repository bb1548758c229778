// The shell's own art: tab bar, sign-in pages, home page, the default avatar and the shared help icons.
const brand = '#0f5b49';
/**
 * Fill of the four active tab icons; no other entry uses it, so a change here stays within the tab
 * bar.
 */
const brandSoft = '#d7ece3';
/**
 * Colour of the four inactive tab icons. Their rows stop after it, and that absent fourth element,
 * not the colour, is what makes the export treat them as inactive.
 */
const grey = '#909399';

/** Tab icon numbers: inactive and active pairs of home, rank, social and mine. */
const tabIcons = [
  [8, 'house', grey],
  [5, 'house', brand, brandSoft],
  [17, 'trophy', grey],
  [20, 'trophy', brand, brandSoft],
  [2, 'message-circle', grey],
  [23, 'message-circle', brand, brandSoft],
  [14, 'user-round', grey],
  [11, 'user-round', brand, brandSoft],
];

/**
 * A row without a fourth element leaves fill undefined, and the conditional spread then adds
 * neither fill nor strokeWidth, so inactive entries lack both keys. An active row gets its fill
 * and a stroke of 2.2. File names need three digits, hence padStart: 8 gives 008.png and 17 gives
 * 017.png. Among the sign-in entries, the two back chevrons are equal except for their path, and
 * so are the two unchecked boxes, so a change of look must be made in both of a pair. The
 * unchecked boxes name no color, while the checked one takes brand.
 */
export default [
  ...tabIcons.map(([number, icon, color, fill]) => ({
    path: `assets/slices/tabbar/${String(number).padStart(3, '0')}.png`,
    width: 40,
    height: 40,
    kind: 'icon',
    icon,
    color,
    ...(fill ? { fill, strokeWidth: 2.2 } : {}),
  })),

  // Sign-in pages.
  { path: 'assets/slices/p01/login_bg_current.webp', width: 1170, height: 2533, kind: 'picture', colors: ['#bfe3d3', '#e9f5ef', '#ffffff'], shapes: ['#ffffff', '#9fd6bf', '#c9efe0'], count: 9, seed: 'sign-in', angle: 180 },
  { path: 'assets/slices/p01/brand-logo-master-crop.png', width: 168, height: 168, kind: 'logo', colors: ['#2aa57f', brand] },
  { path: 'assets/slices/p01/agreement-checked.png', width: 32, height: 32, kind: 'checkbox', checked: true, color: brand },
  { path: 'assets/slices/p01/003.png', width: 32, height: 32, kind: 'checkbox', checked: false },
  { path: 'assets/slices/p02/001.png', width: 32, height: 32, kind: 'checkbox', checked: false },
  { path: 'assets/slices/p01/back-chevron-master-crop.png', width: 64, height: 64, kind: 'icon', icon: 'chevron-left', color: '#1f2329', strokeWidth: 2.4 },
  { path: 'assets/slices/p01/back-chevron-source-crop.png', width: 64, height: 64, kind: 'icon', icon: 'chevron-left', color: '#1f2329', strokeWidth: 2.4 },
  // Drawn as masks in the button's own colour: only the shape counts.
  { path: 'assets/slices/p01/004.png', width: 44, height: 44, kind: 'icon', icon: 'messages-square', color: '#ffffff', strokeWidth: 2.2 },
  { path: 'assets/slices/p01/005.png', width: 44, height: 44, kind: 'icon', icon: 'smartphone', color: '#ffffff', strokeWidth: 2.2 },
  // Default avatar of every user without a picture.
  { path: 'assets/slices/p01/001.png', width: 240, height: 240, kind: 'avatar', colors: ['#dcefe7', '#b8d9cc'] },

  // Home page.
  { path: 'assets/slices/p16/001.png', width: 32, height: 32, kind: 'icon', icon: 'gem', color: '#ffffff', background: ['#ffd66b', '#f0a020'], shape: 'circle', padding: 0.2, strokeWidth: 2.4 },
  { path: 'assets/slices/p16/003.png', width: 28, height: 28, kind: 'icon', icon: 'crown', color: '#c7782b', fill: '#f6c879', strokeWidth: 2 },
  { path: 'assets/slices/p16/008.webp', width: 1170, height: 565, kind: 'picture', colors: ['#bfe3d3', '#eaf6f0'], shapes: ['#ffffff', '#9fd6bf'], count: 7, seed: 'home-backdrop', angle: 160 },
  { path: 'assets/slices/p16/009.png', width: 36, height: 36, kind: 'icon', icon: 'wallet', color: brand, strokeWidth: 2 },

  // Shared sheet and help icons.
  { path: 'assets/slices/p24/014.png', width: 48, height: 48, kind: 'icon', icon: 'chevron-right', color: '#b0b3b8' },
  { path: 'assets/slices/p42/002.png', width: 88, height: 88, kind: 'icon', icon: 'headset', color: '#ffffff', background: ['#3fb68e', brand], shape: 'rounded' },
  { path: 'assets/slices/p43/003.png', width: 66, height: 66, kind: 'icon', icon: 'circle-help', color: '#ffffff', background: ['#ffb15c', '#f07b2a'], shape: 'circle' },
];
