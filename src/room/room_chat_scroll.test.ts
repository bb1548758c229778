/*
 * Pins the two halves of the chat's follow rule. The first block checks the pure functions that
 * compare the column's tail before and after an update and measure the distance to the end. The
 * second drives RoomChatScrollIntent through short event sequences, because its answer depends on
 * the order of glide starts, reader input and scroll events.
 */
import { describe, expect, it } from 'vitest';
import { RoomChatScrollIntent, roomChatFollow, roomChatScrolledAway, type RoomChatTail } from './room_chat_scroll';

/**
 * A settled, non-empty column, so each row spells out just the fields that differ from it.
 */
const tail = (fields: Partial<RoomChatTail> = {}): RoomChatTail => ({ lastId: 'm1', lastOwn: false, notice: null, empty: false, ...fields });

describe('the room chat following new lines', () => {
  it.each([
    ['the first display', null, tail(), false, { jump: true }],
    ['another user line near the end', tail(), tail({ lastId: 'm2' }), false, { jump: false }],
    ['another user line for a reader who scrolled back', tail(), tail({ lastId: 'm2' }), true, null],
    ['the own line for a reader who scrolled back', tail(), tail({ lastId: 'm2', lastOwn: true }), true, { jump: false }],
    ['the first line into an empty list', tail({ lastId: null, empty: true }), tail({ lastId: 'm1' }), false, { jump: true }],
    ['a new notice', tail(), tail({ notice: '公告' }), false, { jump: false }],
    ['nothing new (a rebuild)', tail(), tail(), false, null],
  ])('%s', (_, before, after, away, expected) => {
    expect(roomChatFollow(before, after, away)).toEqual(expected);
  });

  // The threshold itself still counts as near: 73 units is past it, 72 is not.
  it.each([
    [73, true],
    [72, false],
    [0, false],
  ])('counts %i units before the end as scrolled away: %s', (left, away) => {
    // At half a pixel per unit, 73 units are 36.5 px against a limit of 36 px, which also proves
    // that the threshold is scaled by the unit.
    const unit = 0.5;
    expect(roomChatScrolledAway(2000, 700, 2000 - 700 - left * unit, unit)).toBe(away);
  });
});

describe('the column\'s own glide to the end never marks the reader as scrolled away', () => {
  type Step = 'glide' | 'reader' | 'far' | 'near';
  // Replays the steps on a fresh intent, so no row inherits a glide from another.
  const run = (steps: readonly Step[]) => {
    const intent = new RoomChatScrollIntent();
    for (const step of steps) {
      if (step === 'glide') intent.followStarted();
      else if (step === 'reader') intent.readerActed();
      else intent.scrolled(step === 'far');
    }
    return intent.scrolledAway;
  };
  it.each<[string, Step[], boolean]>([
    ['a reader who scrolls up without a glide', ['far'], true],
    ['the glide still far from the end, new lines arriving', ['glide', 'far', 'far', 'glide', 'far'], false],
    ['the reader takes over during a glide', ['glide', 'far', 'reader', 'far'], true],
    ['the glide reached the end, then the reader scrolled up', ['glide', 'far', 'near', 'reader', 'far'], true],
    ['the glide reached the end, then a far scroll with no input (lines taken away above)', ['glide', 'near', 'far'], true],
    ['a reader back at the end', ['far', 'near'], false],
  ])('%s', (_name, steps, away) => {
    expect(run(steps)).toBe(away);
  });
});
