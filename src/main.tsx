import { createRoot } from 'react-dom/client';
import { configureBrowserPlatform } from './app_shell/platform_wiring';
import { CorvaneApp, createAppRoot } from './app_shell/corvane_app';

// The REST client reads these process-wide settings, so they come before the shell makes its store.
configureBrowserPlatform();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

// No StrictMode: the shell owns the store for the whole run, and a rehearsed unmount would dispose it.
// Start-up begins before the first render: a stored session whose reads answered while this code arrived is
// restored by then, and home is drawn once, with its data.
const root = createAppRoot();
root.controller.start();
createRoot(container).render(<CorvaneApp root={root} />);
