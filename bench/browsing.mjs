// Browsing figures in Chromium: filled in once the content tabs exist.
export async function browsingFigures(_browser, _base) {}
