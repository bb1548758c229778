import { useEffect, useRef, useState } from 'react';

/**
 * How long a list stays as it was after a release that brought no tap yet: a touch's tap is dispatched
 * after the finger lifts, and is aimed at whatever lies under it then.
 */
export const tapAfterReleaseMs = 350;

type PressHandlers = {
  readonly onPointerDown: () => void;
  readonly onClick: () => void;
};

/**
 * A live list under a finger (the room lists' cards, a room's chat). From a press on the list until that
 * press is over, the list keeps what it showed at the press, so a pushed change cannot slide another item
 * under the finger and have the tap land on that one. It takes its latest state once the tap is handled,
 * when a scroll takes the press over, or shortly after a release that brought no tap.
 */
export function useHeldWhilePressed<T>(latest: T): { shown: T; handlers: PressHandlers } {
  const [held, setHeld] = useState<{ readonly value: T } | null>(null);
  const press = useRef<{ readonly end: () => void; readonly pressed: () => void } | null>(null);

  useEffect(() => () => press.current?.end(), []);

  const release = () => {
    press.current?.end();
    setHeld(null);
  };

  const onPointerDown = () => {
    if (press.current !== null) {
      // Another finger, or a second tap soon after the first: the list stays as it is until that one is over.
      press.current.pressed();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const released = () => {
      clearTimeout(timer);
      timer = setTimeout(release, tapAfterReleaseMs);
    };
    window.addEventListener('pointerup', released, true);
    window.addEventListener('pointercancel', release, true);
    press.current = {
      pressed: () => clearTimeout(timer),
      end: () => {
        clearTimeout(timer);
        window.removeEventListener('pointerup', released, true);
        window.removeEventListener('pointercancel', release, true);
        press.current = null;
      },
    };
    setHeld({ value: latest });
  };

  return {
    shown: held === null ? latest : held.value,
    // The list's own click comes after the card's: the tap has been handled with the cards it hit.
    handlers: { onPointerDown, onClick: () => (press.current !== null ? release() : undefined) },
  };
}
