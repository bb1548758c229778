// The decoration centre, the premium-number shop and the membership centre: their icons, the seeded
// decorations' pictures and the membership page's slices.
const green = '#0f5b49';
const grey = '#8a9692';
const gold = '#c8912f';
const white = '#ffffff';

const icons = [
  ['gift', 'gift', white],
  ['wallet', 'wallet', green],
  ['search', 'search', grey],
  ['search-white', 'search', white],
  ['clear', 'x', grey],
  ['cloud-off', 'cloud-off', grey],
  ['filter-off', 'filter-x', green],
  ['refresh', 'refresh-cw', green],
  ['premium', 'crown', gold],
  ['coin', 'coins', gold],
  ['bag', 'shopping-bag', white],
  ['lock', 'lock', white],
  ['chevron-down', 'chevron-down', '#4f5b57'],
  ['dice', 'dices', white],
  ['sparkle', 'sparkles', white],
  ['success', 'circle-check', '#18a058'],
  ['error', 'circle-alert', '#d93636'],
  ['check', 'check', white],
  ['person', 'user', grey],
  ['close', 'x', '#4f5b57'],
];

// The seeded decorations, by their number in the seed: frames with an open centre, the other looks as pictures.
// The frames are indexed PNG: the resource cache downloads all of them at every start.
const decorations = [
  { name: 'frame-1', kind: 'ring', palette: true, colors: ['#7b5cff', '#36b8f2'], thickness: 36, gems: 6, seed: 1 },
  { name: 'frame-2', kind: 'ring', palette: true, colors: ['#ff8fb1', '#ffd1dc'], thickness: 36, gems: 8, seed: 2 },
  { name: 'frame-3', kind: 'ring', palette: true, colors: ['#d4a017', '#fff1a8'], thickness: 42, crown: true, gems: 4, seed: 3 },
  { name: 'frame-4', kind: 'ring', palette: true, colors: ['#c8912f', '#ff6377'], thickness: 40, crown: true, seed: 4 },
  { name: 'float-1', kind: 'picture', colors: ['#2b1d5c', '#7b5cff'], icon: 'sparkles', iconColor: white, seed: 5, radius: 40 },
  { name: 'float-2', kind: 'picture', colors: ['#5c1d3a', '#ff8b42'], icon: 'party-popper', iconColor: white, seed: 6, radius: 40 },
  { name: 'bubble-1', kind: 'gradient', colors: ['#bff3df', '#6fd6b0'], radius: 90 },
  { name: 'bubble-2', kind: 'gradient', colors: ['#ffe7a3', '#e8b64a'], radius: 90 },
  { name: 'mic-1', kind: 'icon', icon: 'mic', color: '#e8b64a', background: ['#3a2a10', '#6b4e1a'], shape: 'circle', padding: 0.22 },
  { name: 'profile-1', kind: 'ring', colors: ['#36b8f2', '#b8f0ff'], thickness: 24, gems: 10, seed: 10 },
];

// Membership centre: five benefit icons (by position), the page backdrop and the member card.
const benefitIcons = ['palette', 'crown', 'circle-user-round', 'gift', 'sparkles'];

export default [
  ...icons.map(([name, icon, color]) => ({ path: `assets/icons/commerce/${name}.png`, width: 48, height: 48, kind: 'icon', icon, color, strokeWidth: 2.2 })),
  ...decorations.map(({ name, ...entry }) => {
    const size = name.startsWith('bubble') ? [292, 180] : [320, 320];
    return { path: `assets/commerce/dress/${name}.png`, width: size[0], height: size[1], ...entry };
  }),
  ...benefitIcons.map((icon, index) => ({ path: `assets/slices/p44/${String(index + 1).padStart(3, '0')}.png`, width: 72, height: 72, kind: 'icon', icon, color: white, strokeWidth: 2.2 })),
  { path: 'assets/slices/p44/006.webp', width: 1170, height: 811, kind: 'picture', colors: ['#0f5b49', '#2f8f6f'], shapes: ['#ffd98a55', '#ffffff33', '#7be0b855'], count: 7, blur: 0.2, seed: 44 },
  { path: 'assets/slices/p44/007.webp', width: 1076, height: 374, kind: 'gradient', colors: ['#fff4d6', '#f4cf86'], angle: 120, radius: 28 },
];
