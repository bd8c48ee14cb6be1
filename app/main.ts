// The app bundle's entry: the start page's last script (start.ts) calls `app.initialize()`.
import { app } from './app';
import { logDisplay } from './shell';

// Native sides call these by name (the Android tab bar's default callback is "logDisplay").
Object.assign(globalThis, { app, logDisplay });
