// Start-up of the app (grown by the start-up work).
const app = {
  initialize(): void {
    document.addEventListener('deviceready', () => {
      document.body.dataset.ready = 'true';
    });
  },
};
(globalThis as unknown as { app: typeof app }).app = app;
