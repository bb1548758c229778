// The benchmark's page: a grid of backend pictures, drawn through AppDataImage over the memory image cache
// or as plain images, mounted and unmounted on request (window.imageBench).
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppDataImage } from '../src/resource_cache_view/app_data_image';
import { u } from '../src/enterprise_ui/design_units';
import { createBrowserMemoryImageCache } from '../src/resource_cache_view/memory_image_cache';

type Kind = 'cache' | 'plain';

const root = createRoot(document.getElementById('root')!);
const cache = createBrowserMemoryImageCache();

function Grid({ kind, urls }: { kind: Kind; urls: readonly string[] }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      {urls.map((url) =>
        kind === 'cache' ? (
          <AppDataImage key={url} source={url} width={96} height={96} fit="cover" alignment="center" memoryImageCache={cache} devicePixelRatio={1} />
        ) : (
          // A plain picture as a page draws one at the same size: in canvas units, with the same fit.
          <img key={url} src={url} alt="" width={96} height={96} style={{ width: u(96), height: u(96), objectFit: 'cover', objectPosition: 'center' }} />
        ),
      )}
    </div>
  );
}

/** Every picture of the grid decoded and drawn. */
function allDrawn(count: number): boolean {
  const images = [...document.querySelectorAll<HTMLImageElement>('#root img')].filter((image) => image.style.display !== 'none');
  return images.length === count && images.every((image) => image.complete && image.naturalWidth > 0);
}

/**
 * Milliseconds from the mount to the last picture drawn, checked at every picture's load and every change of
 * the grid (not once a frame, which would round both to frames).
 */
function mount(kind: Kind, urls: readonly string[]): Promise<number> {
  const grid = document.getElementById('root')!;
  return new Promise((resolve) => {
    let started = 0;
    let done = false;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (done || !allDrawn(urls.length)) return;
      done = true;
      const elapsed = performance.now() - started;
      observer.disconnect();
      grid.removeEventListener('load', check, true);
      resolve(elapsed);
    };
    grid.addEventListener('load', check, true);
    observer.observe(grid, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'src'] });
    started = performance.now();
    flushSync(() => root.render(<Grid kind={kind} urls={urls} />));
    check();
  });
}

function unmount(): void {
  flushSync(() => root.render(null));
}

(window as unknown as { imageBench: unknown }).imageBench = { mount, unmount, cachedCount: () => cache.entryCount };
