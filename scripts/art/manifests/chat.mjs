// Chat and social hub art: composer toggles, the social hub's entries, cards, tags and signs.
const brand = '#0f5b49';
/**
 * The end colour of the club_tag gradient, which starts from the lighter '#c0664a'.
 */
const club = '#a1452f';
/**
 * Ends the guild_tag gradient and also colours the add_friend, search and moments icons, so a new
 * shade here changes all four pictures.
 */
const green = '#195445';


// Glyphs drawn as masks: the page paints them in its own colour (chat_icon.tsx).
const glyphs = ["message-circle", "trash-2", "mic", "chevrons-up", "volume-2", "audio-lines", "keyboard", "send", "circle-alert", "bell", "bell-off", "undo-2", "image-off", "meh", "users", "refresh-cw", "x", "plus", "smile", "paw-print", "apple", "bike", "building-2", "lightbulb", "hash", "flag", "clock"];

/**
 * Each glyph name is also its file name, so 'bell' gives assets/chat/icons/bell.png and a name
 * listed twice would give two entries for one path. The masks are plain black because only their
 * shape matters once the page colours them. The entries after them spell out their paths, which
 * lets one glyph serve several files: smile is drawn for p08, p13 and p43. The p23 and p24 folders
 * are shared with profile.mjs; 009 and 006 are numbers it does not use, so check both lists before
 * adding one. On the tags, radius 48 is half the height of 96, which gives fully round ends.
 */
export default [
  ...glyphs.map((icon) => ({ path: `assets/chat/icons/${icon}.png`, width: 96, height: 96, kind: 'icon', icon, color: '#000000', strokeWidth: 2.2 })),
  { path: 'assets/slices/p08/002.png', width: 108, height: 108, kind: 'icon', icon: 'smile', color: brand },
  { path: 'assets/slices/p13/003.png', width: 108, height: 108, kind: 'icon', icon: 'smile', color: brand },
  { path: 'assets/slices/p43/001.png', width: 108, height: 108, kind: 'icon', icon: 'image-plus', color: brand },
  { path: 'assets/slices/p43/002.png', width: 108, height: 108, kind: 'icon', icon: 'smile', color: brand },
  { path: 'assets/slices/p24/006.png', width: 56, height: 56, kind: 'icon', icon: 'venus', color: '#ffffff', background: '#ff6f91', shape: 'circle', padding: 0.18 },
  { path: 'assets/slices/p23/009.png', width: 56, height: 56, kind: 'icon', icon: 'mars', color: '#ffffff', background: '#4a90e2', shape: 'circle', padding: 0.18 },
  { path: 'assets/slices/p21/001.png', width: 100, height: 52, kind: 'badge', text: 'VIP', colors: ['#f7c948', '#e09b1b'], textColor: '#5c3900', shape: 'pill' },
  { path: 'assets/social/system.png', width: 144, height: 144, kind: 'icon', icon: 'bell', color: '#ffffff', background: ['#3fb68e', brand], shape: 'circle', padding: 0.26 },
  { path: 'assets/social/system_empty.png', width: 164, height: 164, kind: 'icon', icon: 'message-square-text', color: '#b7bcc2' },
  { path: 'assets/social/chevron.png', width: 44, height: 44, kind: 'icon', icon: 'chevron-right', color: '#b0b3b8' },
  { path: 'assets/social/club_card.png', width: 160, height: 160, kind: 'icon', icon: 'flag', color: '#eee8d6' },
  { path: 'assets/social/guild_card.png', width: 128, height: 128, kind: 'icon', icon: 'shield', color: '#eee8d6' },
  { path: 'assets/social/club_tag.png', width: 384, height: 96, kind: 'gradient', colors: ['#c0664a', club], angle: 90, radius: 48 },
  { path: 'assets/social/guild_tag.png', width: 408, height: 96, kind: 'gradient', colors: ['#2f7a63', green], angle: 90, radius: 48 },
  { path: 'assets/social/add_friend.png', width: 72, height: 72, kind: 'icon', icon: 'user-plus', color: green },
  { path: 'assets/social/search.png', width: 72, height: 72, kind: 'icon', icon: 'search', color: green },
  { path: 'assets/social/moments.png', width: 72, height: 72, kind: 'icon', icon: 'users-round', color: green },
];
