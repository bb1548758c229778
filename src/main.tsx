import { createRoot } from 'react-dom/client';
import { configureBrowserPlatform } from './app_shell/platform_wiring';
import { CorvaneApp } from './app_shell/corvane_app';

// The REST client reads these process-wide settings, so they come before the shell makes its store.
configureBrowserPlatform();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

// No StrictMode: the shell owns the store for the whole run, and a rehearsed unmount would dispose it.
createRoot(container).render(<CorvaneApp />);
