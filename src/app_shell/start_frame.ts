import { homeScreenId } from './navigation';
import { demoScreenIdFromRoute } from './routes';

/** What the start-up document draws in the page's place until the application's first page is in. */
export type StartFrame = 'home';

/**
 * A stored session whose address names no page, or home, starts on home: its ground and backdrop stand in
 * for home while the code arrives. Any other start is drawn on the canvas's own ground.
 */
export function startFrameOf(storedSessionRead: boolean, location: string): StartFrame | null {
  if (!storedSessionRead) return null;
  const named = demoScreenIdFromRoute(location);
  return named === null || named === homeScreenId ? 'home' : null;
}
