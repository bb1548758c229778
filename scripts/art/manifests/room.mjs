// The voice room page: its bottom-bar tools and the empty-seat chair.
const roomGreen = '#0f5b49';
/**
 * Shared by the message-circle and smile icons, so one edit recolours both; the gift and mic icons
 * are plain white instead.
 */
const beigeIcon = '#5b4a2f';

/**
 * The chair is the one entry that is not square, 116 by 104, and the one that takes roomGreen.
 */
export default [
  { path: 'assets/slices/p20/001.png', width: 84, height: 84, kind: 'icon', icon: 'gift', color: '#ffffff', strokeWidth: 2 },
  { path: 'assets/slices/p20/003.png', width: 80, height: 80, kind: 'icon', icon: 'message-circle', color: beigeIcon, strokeWidth: 2 },
  { path: 'assets/slices/p20/005.png', width: 84, height: 84, kind: 'icon', icon: 'smile', color: beigeIcon, strokeWidth: 2 },
  { path: 'assets/slices/p20/006.png', width: 120, height: 120, kind: 'icon', icon: 'mic', color: '#ffffff', strokeWidth: 2.2 },
  { path: 'assets/slices/p20/content/empty-seat-chair.png', width: 116, height: 104, kind: 'icon', icon: 'armchair', color: roomGreen, strokeWidth: 1.8 },
];
