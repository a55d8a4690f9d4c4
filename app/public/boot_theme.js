/* global window, document */
// Runs in the page's head, before the first paint and long before the application's bundle: the
// page's splash takes the stored theme mode at once, so that a member who chose dark sees a dark
// first paint. A plain script of a few lines (the bundler would fold a module into the bundle);
// the key is the one the device preferences keep "theme_mode" under in a browser.
try {
  const stored = window.localStorage.getItem('CapacitorStorage.theme_mode');
  if (stored === 'dark' || stored === 'light') {
    document.documentElement.dataset.bootTheme = stored;
  }
} catch {
  // No storage (a locked-down browser): the splash follows the system's setting.
}
