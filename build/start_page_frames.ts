import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { homeScreenId } from '../src/app_shell/navigation';
import { PageFrame } from '../src/app_shell/page_frame';
import { pageShowsBack, screenTitles, type ScreenId } from '../src/app_shell/screen_registry';

/**
 * The frame each page draws while its code arrives (`PageFrame`, as the shell draws it), as markup for the
 * start-up document, which draws the one a start opens on before any of the application's code is in.
 * Home has a start frame of its own. Loaded through Vite, which reads the frame's style sheet imports.
 */
export function renderStartPageFrames(): Record<string, string> {
  const pages = (Object.keys(screenTitles) as ScreenId[]).filter((id) => id !== homeScreenId);
  return Object.fromEntries(pages.map((id) => [id, renderToStaticMarkup(createElement(PageFrame, { screenId: id, title: screenTitles[id], showBack: pageShowsBack(id) }))]));
}
