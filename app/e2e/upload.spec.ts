/*
 * Runs one upload journey inside the page, so that every request goes through the browser's own
 * fetch and image loading. The token from the sign-in authorises the presign call, whose answer
 * gives the address to PUT to and the public address to read from. The statuses and the decoded
 * size are gathered into one plain object, since only serialisable values come back from the page.
 */
import { expect, test } from '@playwright/test';

test('a picture drawn in the page is presigned, PUT and shown back from its public address', async ({
  page,
}) => {
  await page.goto('/');
  const outcome = await page.evaluate(async () => {
    // An answer that is not JSON makes this throw and fails the test before any status is
    // compared.
    const post = async (path: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: response.status, json: (await response.json()) as Record<string, string> };
    };
    const signIn = await post(`/api/auth/dev-login?nickname=사진올리기${Date.now() % 100000}`, {});
    const token = signIn.json.accessToken;
    const presign = await post(
      '/api/service/file-upload/presign',
      { fileName: 'photo.jpg', contentType: 'image/jpeg' },
      token,
    );
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#059669';
    context.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // No bearer token goes with the PUT; the presigned address has to be enough.
    const put = await fetch(presign.json.presignedUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    // Repeating the identical PUT must give 409: an address takes one upload.
    const again = await fetch(presign.json.presignedUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      body: bytes,
    });
    const image = new Image();
    // A failed load resolves to false instead of rejecting, so it appears in the final comparison
    // beside the statuses.
    const loaded = await new Promise<boolean>((resolve) => {
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = presign.json.publicUrl;
    });
    return {
      presignStatus: presign.status,
      sameOrigin: new URL(presign.json.presignedUrl).origin === location.origin,
      putStatus: put.status,
      againStatus: again.status,
      loaded,
      size: [image.naturalWidth, image.naturalHeight],
    };
  });
  expect(outcome).toEqual({
    presignStatus: 200,
    sameOrigin: true,
    putStatus: 200,
    againStatus: 409,
    loaded: true,
    size: [40, 30],
  });
});
