// The promotion programme: the hero and poster artwork, the centre's service icons, the invitation card's
// glyphs, the member offer's benefit and payment marks and the activation pages' brand pictures.
const green = '#195445';
const white = '#ffffff';

// The centre's service rows, each in its row's colour.
const serviceIcons = [
  ['premium', 'crown', '#d58a18'],
  ['link', 'link', '#2575ad'],
  ['verified', 'shield-check', '#008f69'],
  ['share', 'share-2', '#195445'],
  ['group', 'users', '#8d4f9f'],
  ['card', 'credit-card', '#c97b14'],
  ['password', 'rectangle-ellipsis', '#b34135'],
];

const glyphs = [
  ['refresh', 'refresh-cw', green],
  ['check', 'check', green],
  ['person', 'user', green],
  ['phone', 'phone', '#777c80'],
  ['time', 'clock', '#777c80'],
  ['redeem', 'ticket', white],
  ['success', 'circle-check', '#00d99b'],
];

// The five member benefits, white on the grid's dark green circles.
const benefits = ['palette', 'crown', 'circle-user-round', 'gift', 'sparkles'];

export default [
  { path: 'assets/promotion/application-background.webp', width: 1170, height: 948, kind: 'picture', colors: ['#2f7a63', '#0f3d31'], shapes: ['#58b894', '#a8e6cf', '#1f5e4c'], count: 7, blur: 0.15, seed: 6001 },
  { path: 'assets/promotion/share-poster.webp', width: 1101, height: 1672, kind: 'picture', colors: ['#1f6b55', '#f2e3b8'], shapes: ['#f7d98b', '#7fcfae', '#ffffff'], count: 9, blur: 0.2, seed: 6002 },
  ...serviceIcons.map(([name, icon, color]) => ({ path: `assets/promotion/icon-${name}.png`, width: 84, height: 84, kind: 'icon', icon, color, strokeWidth: 2 })),
  ...glyphs.map(([name, icon, color]) => ({ path: `assets/promotion/${name}.png`, width: 64, height: 64, kind: 'icon', icon, color, strokeWidth: 2.2 })),
  ...benefits.map((icon, index) => ({ path: `assets/promotion/benefit-${index + 1}.png`, width: 80, height: 80, kind: 'icon', icon, color: white, strokeWidth: 2.2 })),
  { path: 'assets/promotion/wechat.png', width: 72, height: 72, kind: 'icon', icon: 'message-circle', color: white, strokeWidth: 2.4, background: ['#2dc100', '#1aad19'], shape: 'rounded', padding: 0.2 },
  { path: 'assets/promotion/selected.png', width: 72, height: 72, kind: 'checkbox', checked: true, color: green, shape: 'circle' },
  { path: 'assets/promotion/unselected.png', width: 72, height: 72, kind: 'checkbox', checked: false, shape: 'circle' },
  { path: 'assets/promotion/brand-logo.png', width: 256, height: 256, kind: 'logo', colors: ['#2f7a63', '#0f3d31'], color: white },
  { path: 'assets/promotion/brand-wordmark.png', width: 256, height: 256, kind: 'badge', text: '青禾雾川', colors: ['#f6f0de', '#e8dcb5'], textColor: '#0e4436', shape: 'tag', fontSize: 44 },
];
