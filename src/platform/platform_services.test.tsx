/*
 * Tests the browser helpers for picking files and pictures, copying text, sharing images and
 * playing clips. The system's side is played by the tests: file inputs get their files and events
 * by hand, and the clipboard, share sheet, redraw and audio methods are fakes passed in or spied
 * on. Most cases are table rows pairing an input with its expected outcome. Several tests also
 * check what is left in the page, so leftover elements from one case could fail another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClipboardWrite } from './clipboard_write';
import { createBrowserFilePicker } from './file_picker';
import { createBrowserImageShare } from './image_share';
import { ImagePickError, createImagePicker, fitWithin, isSupportedImageName, jpegFileName, type ImageRedrawer } from './image_picker';
import { BrowserClipPlayer, isPlayableClipUrl } from './voice_clip_player';

/**
 * Finds the input that a running pick has put in the page. Throwing when there is none makes a
 * picker that adds no input fail here with a clear message.
 */
function lastFileInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  const input = inputs[inputs.length - 1];
  if (input === undefined) throw new Error('no file input in the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // The built-in `files` setter accepts only a `FileList`, so an own property hides it and lets a
  // plain array through. It has to be in place before the event, since a change handler reads it
  // then.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

/**
 * Three arbitrary bytes are enough because nothing here decodes them: the tests look at names or
 * use a fake redraw.
 */
const file = (name: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type });

describe('the file picker', () => {
  it('offers what it was asked for and answers with every chosen file', async () => {
    const pick = createBrowserFilePicker();
    // Not awaited yet: the promise settles only after `choose` below, so awaiting here would hang
    // the test.
    const picked = pick({ accept: 'image/*', multiple: true });
    const input = lastFileInput();
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    choose(input, [file('a.png'), file('b.png')]);
    expect((await picked).map((chosen) => chosen.name)).toEqual(['a.png', 'b.png']);
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  it.each([
    [{ capture: 'environment' as const }, 'environment'],
    [{}, null],
  ])('asks for the camera only when told to (%j)', async (options, capture) => {
    const picked = createBrowserFilePicker()({ accept: 'image/*', ...options });
    const input = lastFileInput();
    // `getAttribute` gives null only when the attribute is absent, which an empty value would not
    // satisfy.
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, []);
    await picked;
  });

  it('ends a pick with no files when the chooser is cancelled', async () => {
    const picked = createBrowserFilePicker()();
    lastFileInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
  });

  it('ends a pick left waiting when the next one opens, so nobody waits forever', async () => {
    const pick = createBrowserFilePicker();
    const first = pick();
    const second = pick();
    // Awaited before any file is chosen, so only the opening of the second pick can have ended the
    // first.
    expect(await first).toEqual([]);
    choose(lastFileInput(), [file('c.png')]);
    expect((await second).map((chosen) => chosen.name)).toEqual(['c.png']);
  });
});

describe('the image picker', () => {
  // The last two rows cover the `dot > 0` test: "png" has no dot (-1) and ".png" has it at 0, so
  // neither counts as having an extension.
  it.each([
    ['photo.JPG', true],
    ['scan.jpeg', true],
    ['a.png', true],
    ['b.webp', true],
    ['c.heic', false],
    ['notes.txt', false],
    ['png', false],
    ['.png', false],
  ])('%s is a supported picture by name: %s', (name, supported) => {
    expect(isSupportedImageName(name)).toBe(supported);
  });

  // Separators become underscores before the extension is cut, so "../up/../x.png" turns into
  // ".._up_.._x.png" and then loses ".png". For " .png" the stem is a single space, which trims to
  // nothing and falls back to "image".
  it.each([
    ['holiday.png', 'holiday.jpg'],
    ['IMG_0001.JPEG', 'IMG_0001.jpg'],
    ['archive.tar.webp', 'archive.tar.jpg'],
    ['noext', 'noext.jpg'],
    ['../up/../x.png', '.._up_.._x.jpg'],
    [' .png', 'image.jpg'],
  ])('uploads %s as %s', (name, upload) => {
    expect(jpegFileName(name)).toBe(upload);
  });

  // 4000x3000 within 1280 scales by 0.32 to 1280x960. 800x600 would scale by 1.6, but the factor
  // is capped at 1, so small pictures are not enlarged. A zero side gives 0x0 rather than a size
  // of at least 1.
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [800, 600, 1280, { width: 800, height: 600 }],
    [10000, 10, 1000, { width: 1000, height: 1 }],
    [0, 600, 1280, { width: 0, height: 0 }],
  ])('fits %ix%i within %i as %o', (width, height, bound, fitted) => {
    expect(fitWithin(width, height, bound)).toEqual(fitted);
  });

  it('refuses a file by its name before reading it, and names the drawn JPEG ".jpg"', async () => {
    const redraw = vi.fn<ImageRedrawer>(() => Promise.resolve({ bytes: new Uint8Array([0xff, 0xd8]), width: 10, height: 5 }));
    // One answer per pick, taken in order: a refused name, a good picture, then nothing chosen.
    // The three steps below depend on that order.
    const answers = [[file('clip.mov', 'video/quicktime')], [file('cat.png')], []];
    const picker = createImagePicker(() => Promise.resolve(answers.shift() ?? []), redraw);

    await expect(picker()).rejects.toBeInstanceOf(ImagePickError);
    expect(redraw).not.toHaveBeenCalled();

    await expect(picker({ maxDimension: 640 })).resolves.toEqual({ bytes: new Uint8Array([0xff, 0xd8]), contentType: 'image/jpeg', fileName: 'cat.jpg', width: 10, height: 5 });
    // This is the second pick but the first redraw call, since the refused file never got that
    // far. The quality was not given, so the default of 0.85 is filled in.
    expect(redraw.mock.calls[0][1]).toEqual({ maxDimension: 640, quality: 0.85 });

    await expect(picker()).resolves.toBeNull();
  });

  it('tells an unreadable picture apart', async () => {
    const picker = createImagePicker(() => Promise.resolve([file('broken.png')]), () => Promise.reject(new Error('decode')));
    // The redraw's own "decode" error is replaced, so callers can branch on `reason`.
    await expect(picker()).rejects.toMatchObject({ reason: 'unreadable' });
  });
});

describe('writing to the clipboard', () => {
  // Imitates the three ways a selection copy can end: true, false or an exception. `createElement`
  // is bound because a DOM method called on another object would throw.
  const doc = (copies: boolean | 'throws') => ({
    createElement: document.createElement.bind(document),
    body: document.body,
    execCommand: vi.fn(() => {
      if (copies === 'throws') throw new Error('not allowed');
      return copies;
    }),
  });

  // In the first row the fallback would report false, so a true result can only come from the
  // clipboard itself.
  it.each([
    ['the clipboard takes it', { clipboard: { writeText: () => Promise.resolve() } }, doc(false), true],
    ['the clipboard refuses and the selection copy works', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }, doc(true), true],
    ['the clipboard refuses and so does the selection copy', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }, doc(false), false],
    ['no clipboard (plain http) and the selection copy works', {}, doc(true), true],
    ['no clipboard and the selection copy throws', {}, doc('throws'), false],
  ])('reports %s', async (_name, nav, fallback, took) => {
    const write = createClipboardWrite(nav as Pick<Navigator, 'clipboard'>, fallback);
    expect(await write('CV8888')).toBe(took);
    // The helper's temporary text area must be gone after failures and exceptions too.
    expect(document.querySelectorAll('textarea').length).toBe(0);
  });
});

describe('sharing and saving an image', () => {
  const image = new Blob([new Uint8Array([137, 80])], { type: 'image/png' });
  const urls = { createObjectURL: vi.fn(() => 'blob:https://app.corvane.test/1'), revokeObjectURL: vi.fn() };

  // The last column is the number of downloads expected. Closing the sheet rejects with the name
  // "AbortError" and must not download anything, while another rejection falls back to one
  // download.
  it.each([
    ['the share sheet takes files', { canShare: () => true, share: () => Promise.resolve() }, 'shared', 0],
    ['the user closes the share sheet', { canShare: () => true, share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, 'cancelled', 0],
    ['the share sheet fails', { canShare: () => true, share: () => Promise.reject(new Error('busy')) }, 'downloaded', 1],
    ['no share sheet for files', { canShare: () => false, share: () => Promise.resolve() }, 'downloaded', 1],
    ['no share sheet at all', {}, 'downloaded', 1],
  ])('%s: %s', async (_name, nav, outcome, downloads) => {
    const clicks: string[] = [];
    const doc = {
      body: document.body,
      createElement: (tag: string) => {
        const element = document.createElement(tag);
        // Records the file name offered for each download, and stops the click from following the
        // link.
        element.addEventListener('click', (event) => {
          event.preventDefault();
          clicks.push((element as HTMLAnchorElement).download);
        });
        return element;
      },
    };
    const share = createBrowserImageShare(nav, doc, urls);
    expect(await share.share({ image, fileName: 'ranking.png', title: '排行榜' })).toBe(outcome);
    expect(clicks).toEqual(Array.from({ length: downloads }, () => 'ranking.png'));
  });
});

describe('the clip player', () => {
  // The script and data schemes are refused, and so is a path without a scheme.
  it.each([
    ['https://cdn.corvane.test/v.wav', true],
    ['http://127.0.0.1:8787/files/v.wav', true],
    ['blob:https://app.corvane.test/0a1b', true],
    ['javascript:alert(1)', false],
    ['data:audio/wav;base64,AAAA', false],
    ['/files/v.wav', false],
  ])('plays %s: %s', (url, playable) => {
    expect(isPlayableClipUrl(url)).toBe(playable);
  });

  it('plays one clip at a time and reports the end', async () => {
    const audio = document.createElement('audio');
    // With the media methods replaced nothing is loaded or played, so the clip ends only when the
    // test dispatches 'ended'.
    const play = vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    vi.spyOn(audio, 'pause').mockImplementation(() => undefined);
    vi.spyOn(audio, 'load').mockImplementation(() => undefined);
    const player = new BrowserClipPlayer(audio);
    const ends: number[] = [];
    player.onComplete(() => ends.push(1));
    await player.play('https://cdn.corvane.test/a.wav');
    await player.play('https://cdn.corvane.test/b.wav');
    expect([play.mock.calls.length, player.playingUrl]).toEqual([2, 'https://cdn.corvane.test/b.wav']);
    audio.dispatchEvent(new Event('ended'));
    // One end in total shows that replacing the first clip with the second was not reported as a
    // completion.
    expect([ends.length, player.playingUrl]).toEqual([1, null]);
    await expect(player.play('javascript:void(0)')).rejects.toThrow('not a playable address');
  });
});
