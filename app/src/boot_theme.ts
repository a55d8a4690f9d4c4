// Runs before the application's bundle: the page's splash takes the stored theme mode at once,
// so that a member who chose dark sees a dark first paint. It imports nothing, to stay tiny; the
// key is the one the device preferences keep "theme_mode" under in a browser.
try {
  const stored = window.localStorage.getItem('CapacitorStorage.theme_mode');
  if (stored === 'dark' || stored === 'light') {
    document.documentElement.dataset.bootTheme = stored;
  }
} catch {
  // No storage (a locked-down browser): the splash follows the system's setting.
}
