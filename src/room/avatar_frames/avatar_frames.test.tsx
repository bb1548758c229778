/*
 * Exercises the avatar frame code from its plain geometry up to the rendered components: the fit
 * chosen for a frame, the circle and picture drawn from it, the speaking mark and the falling
 * particles. Rendered elements are found by their `data-key`, and their sizes are read back out of
 * the inline `calc` lengths, since the test DOM does no layout. The animation runs on a
 * hand-driven frame queue, so each test decides the time of every frame.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppImageReferenceResolver } from '../../api_client/image_url';
import { AvatarFrameComposition } from './avatar_frame_composition';
import { avatarCircleBox, avatarFrameFitFor } from './avatar_frame_fit';
import { FloatingDressEffect, floatingParticles, type FrameScheduler } from './floating_dress_effect';
import { SpeakingAvatarFrame } from './speaking_avatar_frame';

/**
 * Gives the first match in the whole document, or null, which the tests also use to show that a
 * layer is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/** The canvas-unit number inside a "calc(n * var(--u))" length. */
const units = (length: string) => Number(/calc\((-?[\d.e-]+) \* var\(--u\)\)/.exec(length)?.[1] ?? NaN);
/**
 * Reads the align wrapper, as that element carries the computed box; the circle inside it only
 * holds the fill and the ring.
 */
const circle = () => {
  const align = byKey('avatar-frame-avatar-align')!;
  return { left: units(align.style.left), top: units(align.style.top), diameter: units(align.style.width) };
};

// A resolver set by one test is not tied to its render, so it is taken out after each test to keep
// it from answering in the next.
afterEach(() => configureAppImageReferenceResolver(null));

describe('avatar fit per frame', () => {
  // Id and URL are joined with a space, lowercased and searched for the first "frame" plus digit.
  // That is why "gold-frame5" matches in mid-word and frame2 in the id beats frame5 in the URL.
  // Digits without an entry, such as 0 and 7, end at the same centred 0.66 as no match at all.
  it.each<[string, string | null, string, number, number, number]>([
    ['frame 1 by id', 'frame1', '', 0.72, 0.0, -0.02],
    ['frame-2 in the URL', null, 'https://cdn.example.com/dress/frame-2.png', 0.68, -0.02, -0.03],
    ['frame-3', 'frame-3', '', 0.6, 0.0, 0.05],
    ['FRAME3 in capitals', 'FRAME3', '', 0.6, 0.0, 0.05],
    ['frame 4', null, 'assets/dress/frame4.png', 0.64, 0.0, 0.06],
    ['frame 5', 'gold-frame5', '', 0.66, 0.03, 0.03],
    ['frame 6', 'frame6', '', 0.7, -0.02, 0.0],
    ['frame12 reads one digit', 'frame12', '', 0.72, 0.0, -0.02],
    ['frame7 is no known frame', 'frame7', '', 0.66, 0.0, 0.0],
    ['frame0 is no known frame', 'frame0', '', 0.66, 0.0, 0.0],
    ['no frame word', 'crown-gold', 'https://cdn.example.com/a.png', 0.66, 0.0, 0.0],
    ['the id is read before the URL', 'frame2', 'https://cdn.example.com/frame5.png', 0.68, -0.02, -0.03],
  ])('%s', (_name, frameId, url, scale, x, y) => {
    const fit = avatarFrameFitFor(frameId, url);
    expect(fit.scale).toBe(scale);
    expect(fit.alignment).toEqual({ x, y });
  });

  // The circle is 60 wide, leaving 20 free on each side; an alignment of 0.05 moves the top from
  // 20 to 20 × 1.05 = 21.
  it('frame-3 puts the circle at 0.6 of the square, shifted down by 0.05 of the free half', () => {
    const box = avatarCircleBox(100, avatarFrameFitFor('frame-3', ''), 1);
    expect(box.diameter).toBeCloseTo(60);
    expect(box.left).toBeCloseTo(20);
    expect(box.top).toBeCloseTo(20 + 0.05 * 20);
  });

  // The last row lies inside the range from 0.1 to 1 and must pass through unchanged.
  it.each<[number, number]>([
    [0, 0.1],
    [2, 1.0],
    [68 / 76, 68 / 76],
  ])('without a frame, avatar scale %d is clamped to %d', (scale, expected) => {
    expect(avatarCircleBox(76, null, scale).diameter).toBeCloseTo(76 * expected);
  });
});

describe('frame composition', () => {
  it('no frame: the circle fills size × avatarScale, centred, with the white ring and no frame layer', () => {
    render(<AvatarFrameComposition size={76} avatar={<span>头像</span>} borderWidth={2} backgroundColor={0} avatarScale={68 / 76} />);
    expect(circle().diameter).toBeCloseTo(68);
    // The 8 units left over from 76 − 68 are split evenly.
    expect(circle().left).toBeCloseTo(4);
    expect(byKey('avatar-frame-avatar')!.style.border).toContain('calc(2 * var(--u))');
    expect(byKey('avatar-frame-image')).toBeNull();
  });

  it('a frame shows its picture over the avatar, no ring, at its fit', () => {
    render(<AvatarFrameComposition size={100} avatar={<span />} frameImageUrl="https://cdn.example.com/frame-4.png" borderWidth={4} backgroundColor={0} />);
    expect(byKey('avatar-frame-picture')!.getAttribute('src')).toBe('https://cdn.example.com/frame-4.png');
    // With a frame the border is the literal `none`, even though a width of 4 was passed in.
    expect(byKey('avatar-frame-avatar')!.style.border).not.toContain('solid');
    expect(circle().diameter).toBeCloseTo(64);
    // Frame 4 has scale 0.64, so (100 − 64) / 2 = 18 units are free, and its y of 0.06 gives
    // 19.08.
    expect(circle().top).toBeCloseTo(18 * 1.06);
  });

  it('a frame that fails to load draws nothing over the avatar, which keeps the frame fit', () => {
    render(<AvatarFrameComposition size={100} avatar={<span />} frameImageUrl="https://cdn.example.com/frame-3.png" borderWidth={4} backgroundColor={0} />);
    // The frame counts as present as long as its URL is not empty, so a load error empties the
    // layer but leaves the circle at 60. Dropping the frame instead would make the avatar jump to
    // its frameless size of 100.
    fireEvent.error(byKey('avatar-frame-picture')!);
    expect(byKey('avatar-frame-image')!.children).toHaveLength(0);
    expect(circle().diameter).toBeCloseTo(60);
  });

  it('a frame id the catalogue knows wins over the URL; an unknown id falls back to the URL', () => {
    // Answers for one dress only and hands back any other reference trimmed. The key it knows is
    // the id "ABC-123" in lower case without its hyphen.
    configureAppImageReferenceResolver({
      resolve: (reference) => (reference === 'resource://dress:abc123:image' ? 'https://cache.example.com/frame6.png' : reference.trim()),
    });
    const { rerender } = render(<AvatarFrameComposition size={100} avatar={<span />} frameId="ABC-123" frameImageUrl="https://cdn.example.com/frame-1.png" borderWidth={0} backgroundColor={0} />);
    expect(byKey('avatar-frame-picture')!.getAttribute('src')).toBe('https://cache.example.com/frame6.png');
    // The id holds no frame number, so the fit comes from the resolved URL: frame6 gives 0.7,
    // where the frame-1 URL passed in would give 0.72.
    expect(circle().diameter).toBeCloseTo(70);
    rerender(<AvatarFrameComposition size={100} avatar={<span />} frameId="other" frameImageUrl="https://cdn.example.com/frame-1.png" borderWidth={0} backgroundColor={0} />);
    expect(byKey('avatar-frame-picture')!.getAttribute('src')).toBe('https://cdn.example.com/frame-1.png');
    expect(circle().diameter).toBeCloseTo(72);
  });

  // The layer is rendered when there is a frame or a key, but scale and ring depend on the frame
  // alone, so the key does not change how the avatar is drawn.
  it('a frame key keeps an empty keyed layer without a frame, the avatar using its scale and ring', () => {
    render(<AvatarFrameComposition size={100} avatar={<span />} borderWidth={3} backgroundColor={0} avatarScale={0.5} frameImageKey="dress-preview-frame" />);
    expect(byKey('dress-preview-frame')!.children).toHaveLength(0);
    expect(circle().diameter).toBeCloseTo(50);
    expect(byKey('avatar-frame-avatar')!.style.border).toContain('calc(3 * var(--u))');
  });
});

describe('speaking avatar', () => {
  const seat = (isSpeaking: boolean, reactionStickerId?: string) => (
    <SpeakingAvatarFrame size={86} isSpeaking={isSpeaking} borderWidth={2} backgroundColor={0} avatar={<span />} reactionPlacement="above" reactionStickerId={reactionStickerId} />
  );

  it('a speaking seat of 86 shows a 37.84 mark up-left of the square; it goes when speaking stops', () => {
    const { rerender } = render(seat(true));
    const mark = byKey('room-speaking-microphone')!;
    // 37.84 is 0.44 of the seat's 86 units.
    expect(units(mark.style.width)).toBeCloseTo(37.84);
    expect(units(mark.style.left)).toBeCloseTo(-0.16 * 86);
    expect(units(mark.style.top)).toBeCloseTo(-0.18 * 86);
    rerender(seat(false));
    expect(byKey('room-speaking-microphone')).toBeNull();
  });

  // At 0.44 of its size, a seat of 166 would get a mark of 73.04, so the cap is what decides here.
  it('the host mark is capped at 50', () => {
    render(<SpeakingAvatarFrame size={166} isSpeaking borderWidth={8} backgroundColor={0} avatar={<span />} reactionPlacement="above" />);
    expect(units(byKey('room-speaking-microphone')!.style.width)).toBe(50);
  });

  it('a new sticker while still speaking keeps the same pulsing mark', () => {
    const { rerender } = render(seat(true, 'dynamic_sticker_01'));
    const mark = byKey('room-speaking-microphone');
    expect(byKey('room-reaction-dynamic_sticker_01')).not.toBeNull();
    rerender(seat(true, 'dynamic_sticker_02'));
    // `toBe` compares the DOM node itself: a remounted mark would look the same but be another
    // element, and its pulse would start over.
    expect(byKey('room-speaking-microphone')).toBe(mark);
    expect(byKey('room-reaction-dynamic_sticker_02')).not.toBeNull();
    expect(byKey('room-reaction-dynamic_sticker_01')).toBeNull();
  });
});

/**
 * Stands in for the browser's animation frames: callbacks wait in the map until `step` runs them
 * with a chosen time.
 */
class ManualFrames implements FrameScheduler {
  private queue = new Map<number, (timeMs: number) => void>();
  private next = 1;
  request(run: (timeMs: number) => void): number {
    this.queue.set(this.next, run);
    return this.next++;
  }
  cancel(handle: number): void {
    this.queue.delete(handle);
  }
  get pending(): number {
    return this.queue.size;
  }
  step(timeMs: number): void {
    // The queue is copied and emptied before anything runs, because a callback asks for its next
    // frame while running. That request must wait for the next step; clearing afterwards would
    // lose it.
    const runs = [...this.queue.values()];
    this.queue.clear();
    for (const run of runs) run(timeMs);
  }
}

describe('floating dress effect', () => {
  it('particles: three sizes in turn, invisible at the top and bottom, falling from just above to the bottom edge', () => {
    const at0 = floatingParticles(0, 300, 600, 18, 52);
    expect(at0.slice(0, 3).map((particle) => particle.side)).toEqual([52 * 0.72, 52 * 0.85, 52 * 0.98]);
    // Particle 0 starts at phase 0, one full side (52 × 0.72 = 37.44) above the area, and its
    // opacity is the sine of 0.
    expect(at0[0].top).toBeCloseTo(-37.44);
    expect(at0[0].opacity).toBeCloseTo(0);
    const half = floatingParticles(0.5, 300, 600, 18, 52)[0];
    expect(half.opacity).toBeCloseTo(1);
    expect(half.top).toBeCloseTo((600 + 37.44) * 0.5 - 37.44);
    // The sideways sway stays between 8% and 92% of the free width; the 1e-9 allows for rounding
    // at those limits.
    for (const particle of floatingParticles(0.37, 300, 600, 18, 52)) {
      expect(particle.left).toBeGreaterThanOrEqual((300 - particle.side) * 0.08 - 1e-9);
      expect(particle.left).toBeLessThanOrEqual((300 - particle.side) * 0.92 + 1e-9);
    }
  });

  it('plays once for its duration, then shows nothing and stops asking for frames', () => {
    const frames = new ManualFrames();
    render(<FloatingDressEffect imageUrl="https://cdn.example.com/float.png" frames={frames} />);
    // The first frame only sets the start time, so progress counts from 1000: 2500 is halfway
    // through the default 3000 ms and 4000 is the end.
    act(() => frames.step(1000));
    act(() => frames.step(2500));
    expect(document.querySelectorAll('[data-key="floating-dress-particle"]')).toHaveLength(18);
    act(() => frames.step(4000));
    expect(byKey('floating-dress-effect')!.getAttribute('data-done')).toBe('true');
    expect(document.querySelectorAll('[data-key="floating-dress-particle"]')).toHaveLength(0);
    // No new frame is requested once progress reaches 1, so the queue is left empty without an
    // unmount.
    expect(frames.pending).toBe(0);
  });

  it('an area without a size of its own counts as 208 each way', () => {
    const frames = new ManualFrames();
    render(<FloatingDressEffect imageUrl="https://cdn.example.com/float.png" frames={frames} />);
    act(() => frames.step(0));
    act(() => frames.step(750));
    // Measured boxes are 0 wide here, so the unit falls back to 1 px and the area to 208 × 208.
    // 750 of 3000 ms is progress 0.25, which puts particle 4 at phase 0.25 + 4/18, about 0.47.
    const expected = floatingParticles(0.25, 208, 208, 18, 52)[4];
    const particle = document.querySelectorAll<HTMLElement>('[data-key="floating-dress-particle"]')[4];
    const [left, top] = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(particle.style.transform)!.slice(1).map(Number);
    expect(left).toBeCloseTo(expected.left);
    expect(top).toBeCloseTo(expected.top);
    expect(Number(particle.style.opacity)).toBeCloseTo(expected.opacity);
  });

  it('a new image while it runs does not restart it', () => {
    const frames = new ManualFrames();
    const { rerender } = render(<FloatingDressEffect imageUrl="https://cdn.example.com/a.png" frames={frames} />);
    act(() => frames.step(0));
    act(() => frames.step(2000));
    rerender(<FloatingDressEffect imageUrl="https://cdn.example.com/b.png" frames={frames} />);
    // 3100 ms after the first frame is past the end. Had the new image restarted the run, this
    // frame would be its first, with progress 0 and `data-done` still false.
    act(() => frames.step(3100));
    expect(byKey('floating-dress-effect')!.getAttribute('data-done')).toBe('true');
  });
});
