// The local backend's seeded pictures, served under "/files/<folder>/<name>": user avatars, room covers,
// gifts, home banners and entries, guild and club emblems, recruitment pictures and achievement badges.
// Sizes are what the pages draw on a 3× phone (one design unit is 1.56 pixels there).
const brandName = '青禾雾川';

/**
 * The last element is spread over the finished entry, so its keys, such as glasses or accent, are
 * added, and one that the entry already has would be replaced; an empty object adds nothing. The
 * name serves as both file name and seed, so renaming a row changes both.
 */
const portraits = [
  // [name, backdrop, hair style, hair, skin, shirt, extra]
  ['user-1', ['#ffe1ec', '#f5a9c4'], 'long', '#3b2a22', '#f6d2b8', '#e86f8e', {}],
  ['user-2', ['#dcecff', '#8fb8ef'], 'short', '#1f1f2a', '#f1c9a8', '#3a6fd0', { glasses: true }],
  ['user-3', ['#efe3ff', '#c3a6f0'], 'bun', '#2a1e3a', '#f8d8c2', '#7b58c9', {}],
  ['user-4', ['#e5f6d8', '#a6d98a'], 'cap', '#2b2220', '#e8b894', '#4f8f33', { accent: '#e4574c' }],
  ['user-5', ['#fff0d6', '#f3c987'], 'curly', '#6b3f23', '#f3c9a6', '#d08a2e', {}],
  ['user-6', ['#d9f2f0', '#87cfc6'], 'short', '#463226', '#d9a883', '#2b7f77', {}],
  ['user-7', ['#fbe7d3', '#f0b27f'], 'bun', '#4a2f21', '#f6d5bd', '#e0894a', {}],
];

/**
 * Each row holds name, colour pair and icon. The pair's first colour is used again as the second
 * shape colour: room-1 gets the shapes #ffffff and #ff9aa8.
 */
const rooms = [
  ['room-1', ['#ff9aa8', '#c2456b'], 'moon'],
  ['room-2', ['#7fb2ff', '#3d5bd6'], 'gamepad-2'],
  ['room-3', ['#ffc48a', '#e07a3c'], 'heart-handshake'],
  ['room-4', ['#c9a6ff', '#6d4bc4'], 'lock-keyhole'],
  ['room-5', ['#5e6e9e', '#27304f'], 'radio'],
  ['room-6', ['#ffd36b', '#d9822b'], 'trophy'],
  ['room-7', ['#6fd6b0', '#177a5c'], 'shield-check'],
  ['room-8', ['#ff8fb1', '#e0477a'], 'heart-pulse'],
];

/**
 * Each row holds name, icon, stroke and fill. The third element becomes the entry's color and the
 * fourth its fill, so their order matters.
 */
const gifts = [
  ['gift-1', 'flower', '#e4405f', '#ffb3c1'],
  ['gift-2', 'lollipop', '#d9468f', '#ffd1e8'],
  ['gift-3', 'heart', '#e8364f', '#ff8fa0'],
  ['gift-4', 'castle', '#6d4bc4', '#d9c8ff'],
  ['extra-1', 'clover', '#2f9a5c', '#b9efc9'],
  ['extra-2', 'gem', '#d18a16', '#ffe08a'],
  ['extra-3', 'car-front', '#d23c3c', '#ffb1a8'],
  ['extra-4', 'sailboat', '#2f64c8', '#b9d3ff'],
];

/**
 * Each row holds name, caption, colors and shapes; position alone tells the two colour pairs
 * apart. The title is not in the rows, as all six banners take brandName.
 */
const banners = [
  ['banner-1', '新人福利', ['#2aa57f', '#0f5b49'], ['#9fe3c8', '#0b4a3a']],
  ['banner-2', '恋爱交友季', ['#ff8fa8', '#c2456b'], ['#ffd1dc', '#8f2a4c']],
  ['banner-3', '社区公约', ['#6f9bd8', '#2f4f8f'], ['#c9dcff', '#1c335f']],
  ['banner-4', '心动配对', ['#ff9a8a', '#d0506a'], ['#ffd9cf', '#99304a']],
  ['banner-5', '开黑组队', ['#7d7bff', '#3b36b8'], ['#cfcdff', '#231f7a']],
  ['banner-6', '金牌护航', ['#f2b84b', '#b8741c'], ['#ffe6b0', '#7a4810']],
];

/**
 * The colour pair goes to the entry's background here, not to colors as in the room and guild
 * tables; the icon's own colour is white for all four.
 */
const entries = [
  ['dating', 'heart', ['#ff8fa8', '#e0477a']],
  ['play', 'gamepad-2', ['#7fb2ff', '#3d5bd6']],
  ['escort', 'shield-check', ['#6fd6b0', '#177a5c']],
  ['escort-apply', 'user-plus', ['#ffc48a', '#e07a3c']],
];

/**
 * The recruitment picture goes to the same folder but does not come from these rows: it is a
 * picture, not an emblem, and is written out in the export.
 */
const emblems = [
  ['guild-1', 'sparkles', ['#5b7cff', '#2c3aa8']],
  ['guild-2', 'moon-star', ['#4b3f8f', '#1d1747']],
  ['guild-3', 'swords', ['#f08a3c', '#b8431c']],
  ['guild-4', 'music', ['#e0748e', '#a33a5a']],
  ['guild-5', 'gamepad-2', ['#2fb8a0', '#136f60']],
];

/**
 * Each row holds name, icon, face colours and ribbon colours, and yields three files, so six rows
 * make 18 entries. The first gives achievement-1.png, achievement-1-unlocked.png and
 * achievement-1-locked.png.
 */
const achievements = [
  ['achievement-1', 'gift', ['#ffd66b', '#e0902a'], ['#e4574c', '#b93b33']],
  ['achievement-2', 'hand-heart', ['#ff9bb3', '#d9466f'], ['#7b58c9', '#4f3590']],
  ['achievement-3', 'heart', ['#ff8a8a', '#d63a4a'], ['#f2b84b', '#b8741c']],
  ['achievement-4', 'star', ['#8fc7ff', '#3a78d6'], ['#2fb8a0', '#136f60']],
  ['achievement-5', 'calendar-check', ['#8fe0b8', '#239a6a'], ['#5b7cff', '#2c3aa8']],
  ['achievement-6', 'crown', ['#f6d27a', '#c48a1e'], ['#1d6b58', '#0f3d31']],
];
// A badge not yet reached is the same drawing in greys.
const lockedFace = ['#d6d8dc', '#9a9ea6'];
/**
 * The locked entries take this pair and lockedFace in place of the row's own ribbon and colors, so
 * the six of them differ only in icon and path.
 */
const lockedRibbon = ['#b4b8bf', '#8a8f98'];

/**
 * The names unpacked in each callback must follow the element order of the table it reads, since
 * the rows carry no keys. Achievements need flatMap because one row returns an array of three
 * entries; map would leave nested arrays among the single entries. The plain and the unlocked
 * medal are equal except for their path, so a change to one look belongs in both.
 */
export default [
  ...portraits.map(([name, colors, hairStyle, hair, skin, shirt, extra]) => ({ path: `assets/seed/avatars/${name}.webp`, width: 264, height: 264, kind: 'portrait', colors, hairStyle, hair, skin, shirt, seed: name, ...extra })),
  { path: 'assets/seed/avatars/customer-service.webp', width: 264, height: 264, kind: 'portrait', colors: ['#d7efe6', '#7fc4a9'], hairStyle: 'bun', hair: '#2b2220', skin: '#f6d2b8', shirt: '#0f5b49', seed: 'customer-service' },
  ...rooms.map(([name, colors, icon]) => ({ path: `assets/seed/rooms/${name}.webp`, width: 240, height: 240, kind: 'picture', colors, shapes: ['#ffffff', colors[0]], count: 7, seed: name, angle: 150, icon, iconSize: 0.4 })),
  ...gifts.map(([name, icon, stroke, fill]) => ({ path: `assets/seed/gifts/${name}.png`, width: 160, height: 160, kind: 'icon', icon, color: stroke, fill, strokeWidth: 1.8, padding: 0.1 })),
  ...banners.map(([name, caption, colors, shapes]) => ({ path: `assets/seed/banners/${name}.webp`, width: 1080, height: 406, kind: 'picture', colors, shapes, count: 8, seed: name, angle: 120, blur: 0.03, title: brandName, caption })),
  ...entries.map(([name, icon, background]) => ({ path: `assets/seed/entries/${name}.png`, width: 128, height: 128, kind: 'icon', icon, color: '#ffffff', background, shape: 'rounded', padding: 0.24, strokeWidth: 2.2 })),
  ...emblems.map(([name, icon, colors]) => ({ path: `assets/seed/guilds/${name}.webp`, width: 192, height: 192, kind: 'emblem', icon, colors })),
  { path: 'assets/seed/guilds/recruit-1.webp', width: 480, height: 480, kind: 'picture', colors: ['#5b7cff', '#2c3aa8'], shapes: ['#ffffff', '#9fb4ff'], count: 8, seed: 'recruit-1', angle: 140, icon: 'users', iconSize: 0.36 },
  ...achievements.flatMap(([name, icon, colors, ribbon]) => [
    { path: `assets/seed/achievements/${name}.png`, width: 216, height: 216, kind: 'medal', icon, colors, ribbon },
    { path: `assets/seed/achievements/${name}-unlocked.png`, width: 216, height: 216, kind: 'medal', icon, colors, ribbon },
    { path: `assets/seed/achievements/${name}-locked.png`, width: 216, height: 216, kind: 'medal', icon, colors: lockedFace, ribbon: lockedRibbon, color: '#f4f5f7' },
  ]),
];
