// The moments feed and its composer: header, post actions, media cells and the composer's buttons.
const accent = '#0f5b49';
/**
 * The resting colour of the post actions: more, heart and comment.
 */
const grey = '#8a8f98';
/**
 * Given as both color and fill for heart-filled, so outline and inside match.
 */
const red = '#e5484d';

/**
 * The two hearts keep the same 44 pixel size and strokeWidth 2.2, so the outline stays in place
 * when one replaces the other; change them together. Stroke widths are set entry by entry, from
 * 1.8 on the 160 pixel empty picture to 3 on the 40 pixel remove button. The remove button's
 * background has eight hex digits: the last two, 8c, are 140 of 255, so the black disc is about
 * 55% opaque and the photo shows through.
 */
export default [
  { path: 'assets/slices/p69/add.png', width: 72, height: 72, kind: 'icon', icon: 'plus', color: '#ffffff', strokeWidth: 2.6, background: accent, shape: 'circle', padding: 0.26 },
  { path: 'assets/slices/p69/empty.png', width: 160, height: 160, kind: 'icon', icon: 'camera', color: accent, strokeWidth: 1.8, background: '#e3f1ec', shape: 'circle', padding: 0.28 },
  { path: 'assets/slices/p69/more.png', width: 48, height: 48, kind: 'icon', icon: 'ellipsis', color: grey, strokeWidth: 2.4 },
  { path: 'assets/slices/p69/heart.png', width: 44, height: 44, kind: 'icon', icon: 'heart', color: grey, strokeWidth: 2.2 },
  { path: 'assets/slices/p69/heart-filled.png', width: 44, height: 44, kind: 'icon', icon: 'heart', color: red, fill: red, strokeWidth: 2.2 },
  { path: 'assets/slices/p69/comment.png', width: 44, height: 44, kind: 'icon', icon: 'message-circle', color: grey, strokeWidth: 2.2 },
  { path: 'assets/slices/p69/play.png', width: 64, height: 64, kind: 'icon', icon: 'play', color: '#ffffff', fill: '#ffffff', strokeWidth: 2 },
  { path: 'assets/slices/p69/broken-image.png', width: 56, height: 56, kind: 'icon', icon: 'image-off', color: '#a4a9b1', strokeWidth: 2 },
  { path: 'assets/slices/p69/close.png', width: 44, height: 44, kind: 'icon', icon: 'x', color: '#25282d', strokeWidth: 2.4 },
  { path: 'assets/slices/p69/remove.png', width: 40, height: 40, kind: 'icon', icon: 'x', color: '#ffffff', strokeWidth: 3, background: '#0000008c', shape: 'circle', padding: 0.26 },
  { path: 'assets/slices/p69/photo.png', width: 40, height: 40, kind: 'icon', icon: 'image', color: accent, strokeWidth: 2.2 },
  { path: 'assets/slices/p69/video.png', width: 40, height: 40, kind: 'icon', icon: 'video', color: accent, strokeWidth: 2.2 },
  { path: 'assets/slices/p69/send.png', width: 40, height: 40, kind: 'icon', icon: 'send', color: '#ffffff', strokeWidth: 2.4 },
  { path: 'assets/slices/p69/send-comment.png', width: 44, height: 44, kind: 'icon', icon: 'send', color: accent, strokeWidth: 2.4 },
];
