import { argb, u } from './design_units';
import * as palette from './design_tokens';

const swatches = [750, 375, 250, 150] as const;

/**
 * A start page that shows the canvas scaling: each bar is the given number of canvas units wide,
 * so the 750 bar always spans the column and the others keep their proportion on every screen.
 */
export function CanvasDemoPage() {
  return (
    <main data-key="canvas-demo" style={{ padding: `${u(48)} 0`, display: 'flex', flexDirection: 'column', gap: u(24) }}>
      <h1 style={{ margin: `0 ${u(32)}`, fontSize: u(44), fontWeight: 600 }}>Corvane</h1>
      <p style={{ margin: `0 ${u(32)}`, fontSize: u(28), color: argb(palette.coolGrey443) }}>语音房 · 交友 · 陪伴</p>
      {swatches.map((width) => (
        <div
          key={width}
          data-key={`canvas-bar-${width}`}
          style={{ width: u(width), height: u(56), background: argb(palette.indigo633), color: argb(palette.white), fontSize: u(24), display: 'flex', alignItems: 'center', paddingLeft: u(16) }}
        >
          {width}
        </div>
      ))}
    </main>
  );
}
