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

// Without this reset a base or resolver set by one test would change what the next one gets for
// the same reference.
afterEach(() => {
  configureApiBaseUrl('');
  configureAppObjectStoragePublicBaseUrl(null);
  configureAppImageReferenceResolver(null);
});

/** A catalogue that knows a few keys, and treats "assets/slices/" as the packaged assets. */
const catalogue = (known: Record<string, string>): AppImageReferenceResolver => ({
  resolve(reference, remoteBase) {
    const trimmed = reference.trim();
    // Checking own keys only keeps inherited names such as "toString" from passing as known
    // references.
    if (Object.hasOwn(known, trimmed)) return known[trimmed];
    // An asset outside the packaged folder moves to the remote base only when there is one;
    // otherwise it falls through and comes back trimmed but otherwise unchanged.
    if (trimmed.startsWith('assets/') && !trimmed.startsWith('assets/slices/') && remoteBase !== '') return `${remoteBase}/${trimmed}`;
    return trimmed;
  },
});

describe('server image paths', () => {
  // Upload and root-relative paths get scheme, host and port of the API base, never its path. A
  // reference with two leading slashes is appended in the same way, so it cannot switch to another
  // host. "relative/path.png" matches neither form and stays as it is.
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
    // The base is passed in directly, which allows a text from which no host can be read.
    expect(_resolveServerImageUrl('/uploads/a.png', 'not a url')).toBe('/uploads/a.png');
  });

  it('turns "asset://" references into packaged asset paths before a cache is registered', () => {
    // The scheme is recognised in any case. "slices/a.png" gains the "assets/" folder, while the
    // next reference already names it and does not get it twice.
    expect(resolveAppImageUrl('ASSET:///slices/a.png')).toBe('assets/slices/a.png');
    expect(resolveAppImageUrl('asset://assets/b.png')).toBe('assets/b.png');
  });

  it('serves an unpackaged design asset from the object storage once its base is configured', () => {
    configureAppImageReferenceResolver(catalogue({}));
    expect(resolveAppImageUrl('assets/remote/bg.png')).toBe('assets/remote/bg.png');
    // Surrounding spaces and trailing slashes are dropped, which is why exactly one slash joins
    // the bucket and the asset path below.
    configureAppObjectStoragePublicBaseUrl('  https://oss.example.com/bucket//  ');
    expect(resolveAppImageUrl('assets/remote/bg.png')).toBe('https://oss.example.com/bucket/assets/remote/bg.png');
    expect(resolveAppImageUrl('assets/slices/logo.png')).toBe('assets/slices/logo.png');
  });
});

describe('answers kept between renders', () => {
  /** A resolver that counts what it is asked and answers from a table that can change. */
  const counting = (answers: Record<string, string>, resolutionVersion: number | null = 1) => {
    const asked: string[] = [];
    // With null the property is absent altogether, which is the form of a resolver that has no
    // version.
    const resolver: AppImageReferenceResolver & { resolutionVersion?: number } = {
      ...(resolutionVersion === null ? {} : { resolutionVersion }),
      resolve(reference, remoteBase) {
        asked.push(reference);
        // The table is read at the time of the call, so editing answers affects the next question
        // but not an answer already kept.
        const answer = answers[reference] ?? reference;
        return answer.startsWith('assets/remote/') && remoteBase !== '' ? `${remoteBase}/${answer}` : answer;
      },
    };
    return { resolver, asked, answers };
  };

  it('asks a resolver once per reference while its version stays, and again once it moves', () => {
    const { resolver, asked, answers } = counting({ 'resource://frame:1': 'file:///cache/one.png' });
    configureAppImageReferenceResolver(resolver);
    expect([resolveAppImageUrl('resource://frame:1'), resolveAppImageUrl('resource://frame:1')]).toEqual(['file:///cache/one.png', 'file:///cache/one.png']);
    // Two resolutions but one question: the second came from the kept answer.
    expect(asked).toEqual(['resource://frame:1']);
    answers['resource://frame:1'] = 'file:///cache/two.png';
    // The version is moved after the table was edited, and this move is what makes the next call
    // ask again.
    resolver.resolutionVersion = 2;
    expect(resolveAppImageUrl('resource://frame:1')).toBe('file:///cache/two.png');
  });

  // Each row resolves its reference once before the change, so that an answer is already kept and
  // a stale one would show up as the old value. In the resolver row both resolvers have version 1,
  // so exchanging the resolver must be enough by itself to drop the kept answer.
  it.each<[string, (resolver: AppImageReferenceResolver) => void, string, string, string]>([
    ['the API base', () => configureApiBaseUrl('https://other.example.com/api/v1/app'), '/uploads/a.png', 'https://cdn.example.com/uploads/a.png', 'https://other.example.com/uploads/a.png'],
    ['the object storage base', () => configureAppObjectStoragePublicBaseUrl('https://oss.example.com'), 'assets/remote/bg.png', 'assets/remote/bg.png', 'https://oss.example.com/assets/remote/bg.png'],
    [
      'the resolver',
      () => configureAppImageReferenceResolver(counting({ 'resource://frame:1': 'file:///cache/other.png' }).resolver),
      'resource://frame:1',
      'file:///cache/one.png',
      'file:///cache/other.png',
    ],
  ])('answers anew once %s changes', (_case, change, reference, before, after) => {
    configureApiBaseUrl('https://cdn.example.com/api/v1/app');
    const { resolver } = counting({ 'resource://frame:1': 'file:///cache/one.png' });
    configureAppImageReferenceResolver(resolver);
    expect(resolveAppImageUrl(reference)).toBe(before);
    change(resolver);
    expect(resolveAppImageUrl(reference)).toBe(after);
  });

  it('asks a resolver without a version every time', () => {
    const { resolver, asked, answers } = counting({ 'resource://frame:1': 'file:///cache/one.png' }, null);
    configureAppImageReferenceResolver(resolver);
    resolveAppImageUrl('resource://frame:1');
    answers['resource://frame:1'] = 'file:///cache/two.png';
    // The reference is recorded twice and the edited answer appears at once, though no version or
    // setting was changed in between.
    expect([resolveAppImageUrl('resource://frame:1'), asked]).toEqual(['file:///cache/two.png', ['resource://frame:1', 'resource://frame:1']]);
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
    // Only one item is known here, so the other rows have to get by without a catalogue image.
    configureAppImageReferenceResolver(catalogue({ 'resource://dress:ab12cd34:image': 'file:///cache/frame.png' }));
    expect(resolveAvatarFrameImageUrl(itemId, imageUrl)).toBe(expected);
  });
});
