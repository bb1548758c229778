import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './scale_down_to_fit.css';

/**
 * Draws its content at its natural width, centred, and scales it down evenly when that is wider than the
 * box (never up), so a label that does not fit is made smaller rather than cut.
 */
export function ScaleDownToFit({ children }: { children: ReactNode }) {
  const boxRef = useRef<HTMLSpanElement | null>(null);
  const contentRef = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (box === null || content === null) return undefined;
    // offsetWidth is the laid-out width before the transform, so the scale never feeds back into it.
    const measure = () => setScale(content.offsetWidth > box.clientWidth && box.clientWidth > 0 ? box.clientWidth / content.offsetWidth : 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={boxRef} className="scale-down-to-fit" data-key="scale-down-to-fit">
      <span ref={contentRef} className="scale-down-to-fit__content" style={scale < 1 ? { transform: `scale(${scale})`, ['--fit-scale' as string]: String(scale) } : undefined}>
        {children}
      </span>
    </span>
  );
}
