import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import './avatar_frames.css';

export type FloatingParticle = { readonly left: number; readonly top: number; readonly side: number; readonly opacity: number; readonly rotation: number };

/** An area without a size of its own (nothing bounds it) counts as this many units each way. */
export const unboundedAreaUnits = 208;

/**
 * The particles at driver value `v` (0 to 1 over the effect) in a `width` × `height` area: each starts at
 * phase i / count, so during one run every particle falls through the whole height once, evenly staggered.
 */
export function floatingParticles(v: number, width: number, height: number, count: number, particleSize: number): FloatingParticle[] {
  return Array.from({ length: count }, (_, i) => {
    const p = (((v + i / count) % 1) + 1) % 1;
    const side = particleSize * (0.72 + 0.13 * (i % 3));
    return {
      side,
      left: (width - side) * (0.08 + (0.84 * (Math.sin(2 * Math.PI * p + 1.7 * i) + 1)) / 2),
      top: (height + side) * p - side,
      opacity: Math.min(1, Math.max(0, Math.sin(Math.PI * p))),
      rotation: 0.65 * Math.sin(3 * Math.PI * p + i),
    };
  });
}

export type FrameScheduler = { request(run: (timeMs: number) => void): number; cancel(handle: number): void };

const browserFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export type FloatingDressEffectProps = {
  imageUrl: string;
  particleCount?: number;
  /** Canvas units. */
  particleSize?: number;
  durationMs?: number;
  frames?: FrameScheduler;
};

/**
 * A one-shot rain of small copies of a floating-effect decoration over the area its parent gives it;
 * afterwards it shows nothing until it is mounted again. Later prop changes do not restart it.
 */
export function FloatingDressEffect({ imageUrl, particleCount = 18, particleSize = 52, durationMs = 3000, frames = browserFrames }: FloatingDressEffectProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [area, setArea] = useState<{ width: number; height: number; unitPx: number } | null>(null);
  const [progress, setProgress] = useState(0);
  const settings = useRef({ durationMs, frames });

  useLayoutEffect(() => {
    const box = boxRef.current?.getBoundingClientRect();
    const unitPx = (probeRef.current?.getBoundingClientRect().width ?? 100) / 100 || 1;
    const width = box && box.width > 0 ? box.width : unboundedAreaUnits * unitPx;
    const height = box && box.height > 0 ? box.height : unboundedAreaUnits * unitPx;
    setArea({ width, height, unitPx });
  }, []);

  useEffect(() => {
    const { durationMs: runMs, frames: scheduler } = settings.current;
    let start: number | null = null;
    let handle = 0;
    const tick = (timeMs: number) => {
      start ??= timeMs;
      const value = runMs > 0 ? Math.min(1, (timeMs - start) / runMs) : 1;
      setProgress(value);
      if (value < 1) handle = scheduler.request(tick);
    };
    handle = scheduler.request(tick);
    return () => scheduler.cancel(handle);
  }, []);

  const done = progress >= 1;
  return (
    <div ref={boxRef} className="floating-dress-effect" data-key="floating-dress-effect" aria-hidden="true" data-done={done ? 'true' : 'false'}>
      <span ref={probeRef} style={{ position: 'absolute', width: 'calc(100 * var(--u))', height: 0, visibility: 'hidden' }} />
      {done || area === null
        ? null
        : floatingParticles(progress, area.width, area.height, particleCount, particleSize * area.unitPx).map((particle, index) => (
            <span
              key={index}
              className="floating-dress-effect__particle"
              data-key="floating-dress-particle"
              style={{
                width: particle.side,
                height: particle.side,
                opacity: particle.opacity,
                transform: `translate(${particle.left}px, ${particle.top}px) rotate(${particle.rotation}rad)`,
              }}
            >
              <AppDataImage source={imageUrl} width={particle.side / area.unitPx} height={particle.side / area.unitPx} fit="contain" alignment="center" dataKey="floating-dress-image" />
            </span>
          ))}
    </div>
  );
}
