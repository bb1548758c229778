import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DesignCanvas } from './enterprise_ui/design_canvas';
import { CanvasDemoPage } from './enterprise_ui/canvas_demo_page';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

createRoot(container).render(
  <StrictMode>
    <DesignCanvas>
      <CanvasDemoPage />
    </DesignCanvas>
  </StrictMode>,
);
