import type { Page } from '@playwright/test';

/** A plain JPEG of one colour, drawn in the page (a file to choose, or a picture to serve). */
export async function drawnJpeg(
  page: Page,
  look: { width: number; height: number; colour: string; quality: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, colour, quality }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, look);
  return Buffer.from(base64, 'base64');
}
