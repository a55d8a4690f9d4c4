/** The id of the splash that index.html paints before the application has loaded. */
export const bootSplashId = 'boot-splash';

/** Takes the page's own splash away once the application has mounted. */
export function removeBootSplash(): void {
  document.getElementById(bootSplashId)?.remove();
  delete document.documentElement.dataset.bootTheme;
}
