/** The running mode, fixed when the app is built ("PROD" or "DEV"). */
declare const __KORVANE_MODE__: 'PROD' | 'DEV';
