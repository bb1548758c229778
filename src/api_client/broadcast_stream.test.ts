/*
 * Runs one table of scenarios against two stream classes, so that both keep the same order, cancel
 * and close behaviour. Each scenario gets a fresh stream behind the small `Face` interface and an
 * empty log, acts on the stream, and the log is then compared whole, which catches missing, extra
 * and misplaced deliveries alike. Throwing listeners, late listeners and repeated closes have
 * tests of their own, also run on both classes. Error events are tested on `BroadcastStream`
 * alone, since `Face` has no way to add one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RtcBroadcast } from '../voice/rtc_async';
import { BroadcastStream } from './broadcast_stream';

// The hub's streams and the voice layers' streams are one primitive: every case runs on both faces.
type Face = {
  add(event: string): void;
  listen(onEvent: (event: string) => void, onDone?: () => void): { cancel(): void };
  close(): void;
};

const faces: ReadonlyArray<[string, () => Face]> = [
  ['hub stream', () => new BroadcastStream<string>()],
  [
    'voice stream',
    () => {
      // The adapter is needed because this `listen` takes the done callback third; the second
      // argument is left undefined.
      const stream = new RtcBroadcast<string>();
      return {
        add: (event) => stream.add(event),
        listen: (onEvent, onDone) => stream.listen(onEvent, undefined, onDone),
        close: () => stream.close(),
      };
    },
  ],
];

type Scenario = (stream: Face, log: string[]) => void;

// Each scenario runs synchronously; the log is read right after it, so every entry was delivered in the
// call that added the event.
const deliveryCases: ReadonlyArray<[string, Scenario, readonly string[]]> = [
  [
    'listeners hear events in the order they started listening',
    (stream, log) => {
      for (const name of ['a', 'b', 'c']) stream.listen((event) => log.push(`${name}:${event}`));
      stream.add('1');
      stream.add('2');
    },
    ['a:1', 'b:1', 'c:1', 'a:2', 'b:2', 'c:2'],
  ],
  [
    'a listener added during a delivery first hears the next event',
    (stream, log) => {
      // Without this flag the second event would register another late listener.
      let added = false;
      stream.listen((event) => {
        log.push(`a:${event}`);
        if (added) return;
        added = true;
        stream.listen((next) => log.push(`late:${next}`));
      });
      stream.listen((event) => log.push(`b:${event}`));
      stream.add('1');
      stream.add('2');
    },
    ['a:1', 'b:1', 'a:2', 'b:2', 'late:2'],
  ],
  [
    'a listener cancelled during a delivery, before its turn, is skipped',
    (stream, log) => {
      // Starts as null because the first listener must be registered before the one it cancels. On
      // event '2' it cancels the same subscription again, so a repeated cancel has to be harmless.
      let later: { cancel(): void } | null = null;
      stream.listen((event) => {
        log.push(`a:${event}`);
        later?.cancel();
      });
      later = stream.listen((event) => log.push(`b:${event}`));
      stream.listen((event) => log.push(`c:${event}`));
      stream.add('1');
      stream.add('2');
    },
    ['a:1', 'c:1', 'a:2', 'c:2'],
  ],
  [
    'a listener that cancels itself keeps the event for the rest and hears nothing after',
    (stream, log) => {
      // The callback needs the subscription that `listen` has yet to return, so it reads it from
      // this holder when an event arrives.
      const own: { subscription: { cancel(): void } | null } = { subscription: null };
      own.subscription = stream.listen((event) => {
        log.push(`a:${event}`);
        own.subscription?.cancel();
      });
      stream.listen((event) => log.push(`b:${event}`));
      stream.add('1');
      stream.add('2');
    },
    ['a:1', 'b:1', 'b:2'],
  ],
  [
    'a close during a delivery ends it there and tells every listener once',
    (stream, log) => {
      // The close comes while 'b' still waits for event '1', so 'b' gets its done call but never
      // the event. The later add and second close must leave no entry.
      stream.listen(
        (event) => {
          log.push(`a:${event}`);
          stream.close();
        },
        () => log.push('a:done'),
      );
      stream.listen(
        (event) => log.push(`b:${event}`),
        () => log.push('b:done'),
      );
      stream.add('1');
      stream.add('2');
      stream.close();
    },
    ['a:1', 'a:done', 'b:done'],
  ],
  [
    'an event added while nobody listens is lost',
    (stream, log) => {
      stream.add('early');
      stream.listen((event) => log.push(`a:${event}`));
      stream.add('1');
    },
    ['a:1'],
  ],
];

describe.each(faces)('the delivery rule of a broadcast stream (%s)', (_face, create) => {
  // The spy below replaces a global function; left in place it would swallow the microtasks of
  // later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(deliveryCases)('%s', (_name, scenario, expected) => {
    const log: string[] = [];
    scenario(create(), log);
    expect(log).toEqual(expected);
  });

  it('a throwing listener does not keep the event from the others, and its error is rethrown', () => {
    const queued: Array<() => void> = [];
    // Holding the callbacks back lets the test run them itself; run as real microtasks, their
    // errors would surface as uncaught ones.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => {
      queued.push(callback);
    });
    const stream = create();
    const log: string[] = [];
    stream.listen(() => {
      throw new Error('listener broke');
    });
    stream.listen((event) => log.push(`b:${event}`));
    stream.add('1');
    stream.add('2');

    expect(log).toEqual(['b:1', 'b:2']);
    // One rethrow for each of the two events: the listener that threw on '1' stays subscribed and
    // throws again on '2'.
    expect(queued).toHaveLength(2);
    for (const rethrow of queued) expect(rethrow).toThrow('listener broke');
  });

  it('tells a listener that comes after the end once listen has returned, and nothing else', async () => {
    const stream = create();
    stream.close();
    const log: string[] = [];
    const subscription = stream.listen(
      (event) => log.push(event),
      () => log.push('done'),
    );
    stream.add('after');
    expect(log).toEqual([]);
    // Yields one microtask turn, enough for a done call that `listen` queued earlier.
    await Promise.resolve();
    expect(log).toEqual(['done']);
    // Cancelling after the done call must not throw.
    subscription.cancel();
  });

  it('closes once', () => {
    const stream = create();
    const log: string[] = [];
    stream.listen(
      (event) => log.push(event),
      () => log.push('done'),
    );
    stream.close();
    stream.close();
    stream.add('after');
    expect(log).toEqual(['done']);
  });
});

describe('errors on a broadcast stream', () => {
  it('reach only the listeners that hear errors, and the stream goes on', () => {
    const stream = new BroadcastStream<string>();
    const log: string[] = [];
    stream.listen((event) => log.push(`plain:${event}`));
    stream.subscribe({ onEvent: (event) => log.push(`full:${event}`), onError: (error) => log.push(`full:${String(error)}`) });
    // The plain listener has no error handler, so this must neither reach it nor end its
    // subscription: it still logs 'plain:1' afterwards.
    stream.addError('lost');
    stream.add('1');
    expect(log).toEqual(['full:lost', 'plain:1', 'full:1']);
    expect(stream.isClosed).toBe(false);
  });
});
