// Shared page pieces: the nine popularity stage icons, the premium-number badge's glyphs and the room's
// speaking microphone mark.
const popularityStages = [
  ['lv2', ['#9f6b57', '#dc9c89'], 'heart'],
  ['lv4', ['#3d6099', '#6d91d5'], 'star'],
  ['lv8', ['#4b48a8', '#7567df'], 'sparkles'],
  ['lv20', ['#16825d', '#58d2aa'], 'gem'],
  ['lv40', ['#198ada', '#36b8f2'], 'award'],
  ['lv60', ['#a54bdc', '#d16df3'], 'flame'],
  ['lv80', ['#ff8b42', '#ffbd5b'], 'trophy'],
  ['lv100', ['#d92145', '#ff4962'], 'crown'],
  ['lv150', ['#a941ca', '#ff6377'], 'crown'],
];

/**
 * The stage's name becomes the file name and its colour pair the background: lv2 gives
 * assets/popularity/lv2.png, a white heart on #9f6b57 and #dc9c89. Since lv100 and lv150 share the
 * crown, and size, stroke and shape are the same for all nine, only the background tells those two
 * apart. The three entries below the stages name no background.
 */
export default [
  ...popularityStages.map(([name, colors, icon]) => ({
    path: `assets/popularity/${name}.png`,
    width: 96,
    height: 96,
    kind: 'icon',
    icon,
    color: '#ffffff',
    strokeWidth: 2.4,
    background: colors,
    shape: 'circle',
    padding: 0.24,
  })),
  { path: 'assets/commerce/pretty_number_tick.png', width: 44, height: 44, kind: 'icon', icon: 'badge-check', color: '#ffffff', strokeWidth: 2.4 },
  { path: 'assets/commerce/pretty_number_copy.png', width: 36, height: 36, kind: 'icon', icon: 'copy', color: '#ffffff', strokeWidth: 2.4 },
  { path: 'assets/room/speaking_microphone.png', width: 100, height: 100, kind: 'icon', icon: 'mic', color: '#18b985', strokeWidth: 2.6 },
];
