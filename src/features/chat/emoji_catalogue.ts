import type { ChatIconName } from './chat_icon';
/** One emoji of the panel: the characters, its Chinese name and search words, and its category. */
export type PanelEmoji = { readonly unicode: string; readonly label: string; readonly tags: readonly string[]; readonly category: EmojiCategoryKey };

export type EmojiCategoryKey = 'smileys' | 'animals' | 'food' | 'activities' | 'travel' | 'objects' | 'symbols' | 'flags';

/** The category bar, in order: the grid opens on the smileys. */
export const emojiCategories: readonly { readonly key: EmojiCategoryKey; readonly icon: ChatIconName; readonly label: string }[] = [
  { key: 'smileys', icon: 'smile', label: '表情与人物' },
  { key: 'animals', icon: 'paw-print', label: '动物与自然' },
  { key: 'food', icon: 'apple', label: '食物与饮料' },
  { key: 'activities', icon: 'bike', label: '活动' },
  { key: 'travel', icon: 'building-2', label: '旅行与地点' },
  { key: 'objects', icon: 'lightbulb', label: '物品' },
  { key: 'symbols', icon: 'hash', label: '符号' },
  { key: 'flags', icon: 'flag', label: '旗帜' },
];

type CompactEmojiLike = { readonly unicode: string; readonly label: string; readonly group?: number; readonly order?: number; readonly tags?: readonly string[] };

// The dataset's groups: 0 smileys, 1 people, 2 skin-tone components (never offered), 3 animals, 4 food,
// 5 travel, 6 activities, 7 objects, 8 symbols, 9 flags.
const categoryOfGroup: Readonly<Record<number, EmojiCategoryKey>> = { 0: 'smileys', 1: 'smileys', 3: 'animals', 4: 'food', 5: 'travel', 6: 'activities', 7: 'objects', 8: 'symbols', 9: 'flags' };

/** The dataset as the panel shows it: ordered, components and ungrouped entries left out. */
export function panelEmojis(data: readonly CompactEmojiLike[]): readonly PanelEmoji[] {
  return data
    .filter((item) => item.group !== undefined && categoryOfGroup[item.group] !== undefined)
    .slice()
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .map((item) => Object.freeze({ unicode: item.unicode, label: item.label, tags: item.tags ?? [], category: categoryOfGroup[item.group ?? -1] ?? 'symbols' }));
}

/** Emoji whose name or a search word holds the query (case ignored); every emoji for a blank query. */
export function searchEmojis(emojis: readonly PanelEmoji[], query: string): readonly PanelEmoji[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return emojis;
  return emojis.filter((emoji) => emoji.label.toLowerCase().includes(needle) || emoji.tags.some((tag) => tag.toLowerCase().includes(needle)));
}

/** The text with `insert` put in place of the selection [start, end); the caret lands after it. */
export function insertAtCaret(text: string, start: number | null, end: number | null, insert: string): { text: string; caret: number } {
  const from = Math.max(0, Math.min(text.length, start ?? text.length));
  const to = Math.max(from, Math.min(text.length, end ?? from));
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}

let loaded: Promise<readonly PanelEmoji[]> | null = null;

/** The Chinese emoji dataset, fetched once when a panel first needs it (it is kept out of the page chunk). */
export function loadPanelEmojis(): Promise<readonly PanelEmoji[]> {
  loaded ??= import('emojibase-data/zh/compact.json').then((module) => panelEmojis(module.default));
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}
