// The room's member card, gift dialog and share targets.
export default [
  { path: 'assets/slices/p21/006.png', width: 108, height: 72, kind: 'badge', text: '靓', colors: ['#ffcf5a', '#e08a12'] },
  { path: 'assets/slices/p22/001.png', width: 160, height: 160, kind: 'icon', icon: 'package-open', color: '#b56a16', strokeWidth: 1.8 },
  { path: 'assets/slices/p22/003.png', width: 72, height: 72, kind: 'icon', icon: 'x', color: '#5b4a2f', strokeWidth: 2.4 },
  { path: 'assets/slices/p22/004.png', width: 420, height: 320, kind: 'icon', icon: 'gift', color: '#e0a019', strokeWidth: 1.6 },
  { path: 'assets/slices/p04/001.png', width: 200, height: 200, kind: 'icon', icon: 'message-square', color: '#ffffff', background: '#2f8fe6', strokeWidth: 2 },
  { path: 'assets/slices/p04/003.png', width: 200, height: 200, kind: 'icon', icon: 'aperture', color: '#ffffff', background: '#f29a38', strokeWidth: 2 },
];
