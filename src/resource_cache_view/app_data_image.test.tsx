import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppImageReferenceResolver } from '../api_client/image_url';
import { AppDataImage } from './app_data_image';
import { appResourceCache, type ResourceFileImageSource } from '../resource_cache/app_resource_cache';

const catalogueUrl = 'https://cdn.example.com/frames/gold.png';
const cachedFile = 'file:///resource_cache_v1/0f.png';

beforeEach(() => {
  configureAppImageReferenceResolver({ resolve: (reference) => (reference.trim() === catalogueUrl ? cachedFile : reference.trim()) });
  URL.createObjectURL = vi.fn(() => 'blob:cached-file');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => configureAppImageReferenceResolver(appResourceCache));

function fileProvider(bytes: Uint8Array | null) {
  const reads: string[] = [];
  const provider = (reference: string): ResourceFileImageSource => ({
    fileUri: reference,
    read: () => {
      reads.push(reference);
      return Promise.resolve(bytes);
    },
  });
  return { provider, reads };
}

const image = (container: HTMLElement) => container.querySelector<HTMLImageElement>('img[data-key="app-data-image"]');
const fallbackBox = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-key="app-data-image-placeholder"]');

describe('AppDataImage fallbacks', () => {
  it('a blank reference shows the fallback box of its size and never an image', () => {
    const { container } = render(<AppDataImage source="   " width={40} height={40} fit="cover" alignment="center" />);
    const box = fallbackBox(container)!;
    expect(box.style.width).toBe('calc(40 * var(--u))');
    expect(box.style.height).toBe('calc(40 * var(--u))');
    expect(box.style.background).toBe('rgb(236, 239, 241)');
    expect(image(container)).toBeNull();
  });

  it('a network picture shows the placeholder while it loads, then the picture; a failed one the placeholder alone', () => {
    const url = 'https://img.example.com/a.png';
    const { container, getByText } = render(<AppDataImage source={url} fit="cover" alignment="center" placeholder={<i>loading</i>} />);
    expect(getByText('loading')).toBeTruthy();
    expect(image(container)!.src).toBe(url);
    expect(image(container)!.style.display).toBe('none');

    fireEvent.load(image(container)!);
    expect(container.textContent).not.toContain('loading');
    expect(image(container)!.style.display).toBe('');

    const failing = render(<AppDataImage source="https://img.example.com/broken.png" fit="cover" alignment="center" placeholder={<i>broken</i>} />);
    fireEvent.error(image(failing.container)!);
    expect(image(failing.container)).toBeNull();
    expect(failing.getByText('broken')).toBeTruthy();
  });

  it('a URL the catalogue lists is shown from the cached file, unless it is to be loaded directly', async () => {
    const { provider, reads } = fileProvider(new Uint8Array([137, 80, 78, 71]));
    const cached = render(<AppDataImage source={catalogueUrl} fit="contain" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    expect(reads).toEqual([cachedFile]);
    expect(image(cached.container)!.getAttribute('src')).toBe('blob:cached-file');

    const direct = render(<AppDataImage source={catalogueUrl} fit="contain" alignment="center" directNetworkUrl fileImageProvider={provider} />);
    expect(image(direct.container)!.src).toBe(catalogueUrl);
    expect(reads).toHaveLength(1);
  });

  it('a cached file that is gone shows the placeholder', async () => {
    const { provider } = fileProvider(null);
    const { container } = render(<AppDataImage source={cachedFile} width={10} height={10} fit="cover" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    expect(image(container)).toBeNull();
    expect(fallbackBox(container)).not.toBeNull();
  });

  it('a packaged asset is loaded from the package', () => {
    const { container } = render(<AppDataImage source="assets/slices/p16/001.png" fit="cover" alignment="center" />);
    expect(new URL(image(container)!.src).pathname).toBe('/assets/slices/p16/001.png');
  });

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg/>', 'file:///etc/hostname', '../../secrets.png'])('%s from server data is never shown', async (source) => {
    const { provider } = fileProvider(null);
    const { container } = render(<AppDataImage source={source} fit="cover" alignment="center" fileImageProvider={provider} />);
    await act(async () => {});
    expect(container.querySelector('img')).toBeNull();
    expect(fallbackBox(container)).not.toBeNull();
  });
});
