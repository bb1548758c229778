import type { ReactNode } from 'react';
import './design_tokens.css';
import './design_canvas.css';

/** The phone-sized column every page is laid out in. */
export function DesignCanvas({ children }: { children: ReactNode }) {
  return (
    <div className="design-canvas" data-key="design-canvas">
      {children}
    </div>
  );
}
