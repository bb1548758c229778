// The escort application: the form's emblem and the five level icons, each in its level's colour.
const levels = [
  ['11', '#b93525', 'shield'],
  ['22', '#4b8daf', 'shield-check'],
  ['33', '#73399f', 'shield-plus'],
  ['44', '#d6843a', 'swords'],
  ['55', '#56ae9b', 'crown'],
];

export default [
  {
    path: 'assets/slices/p46/001.webp',
    width: 562,
    height: 468,
    kind: 'picture',
    colors: ['#0f5b49', '#2f8f6f'],
    shapes: ['#ffd98a55', '#ffffff33', '#7be0b855'],
    count: 6,
    blur: 0.2,
    seed: 46,
    radius: 48,
    icon: 'shield-check',
    iconColor: '#ffffff',
    iconSize: 0.42,
  },
  ...levels.map(([name, color, icon]) => ({
    path: `assets/escort_icons/${name}.png`,
    width: 96,
    height: 96,
    kind: 'icon',
    icon,
    color: '#ffffff',
    background: [color, '#1f2a27'],
    shape: 'circle',
    padding: 0.22,
  })),
];
