// The browser's offline copy of the app (public/app_shell_worker.js): registered once, in a built
// app only; the development server's files are not the build's and change under it.
let asked = false;

export function keepAppOffline(): void {
  // The development server is the one with hot updates; every build, the browser tests' too, has none.
  if (asked || import.meta.hot !== undefined || !('serviceWorker' in navigator)) return;
  asked = true;
  navigator.serviceWorker.register('./app_shell_worker.js', { scope: './' }).catch(() => {
    // Without it the app still works online; only a start without a connection is lost.
    asked = false;
  });
}
