// The app bundle's entry: the start page's inline script calls `app.initialize()`.
import { app } from './app';
import { logDisplay } from './shell';

// Native sides call these by name (the Android tab bar's default callback is "logDisplay").
Object.assign(globalThis, { app, logDisplay });
