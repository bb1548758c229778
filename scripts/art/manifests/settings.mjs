// Profile editing, settings and help centre art.
const brand = '#0f5b49';

export default [
  // Default profile backgrounds: the member one and the regular one.
  { path: 'assets/slices/p23/001.webp', width: 1170, height: 811, kind: 'picture', colors: ['#2f7a64', '#0f5b49'], shapes: ['#8fd3b8', '#f2eddd', '#4fa88a'], count: 7, seed: 23 },
  { path: 'assets/slices/p24/001.webp', width: 1170, height: 811, kind: 'picture', colors: ['#9fb7ae', '#5d7f74'], shapes: ['#e6efe9', '#c7dcd3'], count: 6, seed: 24 },
  // Help centre: the service button icon and the question arrows.
  { path: 'assets/slices/p42/001.png', width: 40, height: 40, kind: 'icon', icon: 'headset', color: '#ffffff' },
  { path: 'assets/slices/p42/003.png', width: 44, height: 44, kind: 'icon', icon: 'chevron-down', color: '#9a9ea4' },
  { path: 'assets/slices/p42/004.png', width: 44, height: 44, kind: 'icon', icon: 'chevron-up', color: brand },
];
