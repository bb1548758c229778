import { afterEach, describe, expect, it } from 'vitest';
import { configureApiBaseUrl } from './app_api_client';
import {
  _resolveServerImageUrl,
  configureAppImageReferenceResolver,
  configureAppObjectStoragePublicBaseUrl,
  resolveAppImageUrl,
  resolveAvatarFrameImageUrl,
  type AppImageReferenceResolver,
} from './image_url';

afterEach(() => {
  configureApiBaseUrl('');
  configureAppObjectStoragePublicBaseUrl(null);
  configureAppImageReferenceResolver(null);
});

/** A catalogue that knows a few keys, and treats "assets/slices/" as the packaged assets. */
const catalogue = (known: Record<string, string>): AppImageReferenceResolver => ({
  resolve(reference, remoteBase) {
    const trimmed = reference.trim();
    if (Object.hasOwn(known, trimmed)) return known[trimmed];
    if (trimmed.startsWith('assets/') && !trimmed.startsWith('assets/slices/') && remoteBase !== '') return `${remoteBase}/${trimmed}`;
    return trimmed;
  },
});

describe('server image paths', () => {
  it.each([
    ['uploads/a.png', 'https://cdn.example.com:8443/uploads/a.png'],
    ['/uploads/a.png', 'https://cdn.example.com:8443/uploads/a.png'],
    [' /uploads/a.png?x=1#top ', 'https://cdn.example.com:8443/uploads/a.png?x=1#top'],
    ['//other.host/x.png', 'https://cdn.example.com:8443//other.host/x.png'],
    ['https://img.example.org/b.jpg', 'https://img.example.org/b.jpg'],
    ['assets/slices/logo.png', 'assets/slices/logo.png'],
    ['resource://gift:1:image', 'resource://gift:1:image'],
    ['relative/path.png', 'relative/path.png'],
    ['   ', ''],
  ])('%j resolves to %j whatever path the API base has', (reference, expected) => {
    configureApiBaseUrl('https://cdn.example.com:8443/api/v1/app');
    expect(resolveAppImageUrl(reference)).toBe(expected);
  });

  it('keeps a root-relative path when the base has no host', () => {
    expect(_resolveServerImageUrl('/uploads/a.png', 'not a url')).toBe('/uploads/a.png');
  });

  it('turns "asset://" references into packaged asset paths before a cache is registered', () => {
    expect(resolveAppImageUrl('ASSET:///slices/a.png')).toBe('assets/slices/a.png');
    expect(resolveAppImageUrl('asset://assets/b.png')).toBe('assets/b.png');
  });

  it('serves an unpackaged design asset from the object storage once its base is configured', () => {
    configureAppImageReferenceResolver(catalogue({}));
    expect(resolveAppImageUrl('assets/remote/bg.png')).toBe('assets/remote/bg.png');
    configureAppObjectStoragePublicBaseUrl('  https://oss.example.com/bucket//  ');
    expect(resolveAppImageUrl('assets/remote/bg.png')).toBe('https://oss.example.com/bucket/assets/remote/bg.png');
    expect(resolveAppImageUrl('assets/slices/logo.png')).toBe('assets/slices/logo.png');
  });
});

describe('avatar frames', () => {
  it.each<[string, string | null, string | null, string]>([
    ['the catalogue image of the item, by its lower-case id without hyphens', 'AB12-CD34', '/uploads/f.png', 'file:///cache/frame.png'],
    ['the frame image when the catalogue lacks the item', 'FFFF-0000', '/uploads/f.png', 'https://api.test/uploads/f.png'],
    ['the frame image when there is no item id', '  ', 'uploads/f.png', 'https://api.test/uploads/f.png'],
    ['the unresolved key when neither is known', null, 'resource://dress:zz:image', 'resource://dress:zz:image'],
    ['nothing for neither', null, null, ''],
  ])('resolve to %s', (_name, itemId, imageUrl, expected) => {
    configureApiBaseUrl('https://api.test/api/v1/app');
    configureAppImageReferenceResolver(catalogue({ 'resource://dress:ab12cd34:image': 'file:///cache/frame.png' }));
    expect(resolveAvatarFrameImageUrl(itemId, imageUrl)).toBe(expected);
  });
});
