// The start page's last script: starts the app once its bundle has loaded. A file of its own
// rather than inline code, so the page's content policy can refuse every inline script.
import type { app as App } from './app';

(globalThis as unknown as { app: typeof App }).app.initialize();
