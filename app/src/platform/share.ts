import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** How a share ended: handed to a sharing target, the link copied instead, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a title and a link to the system's sharing (or copies the link where there is none). */
export interface Sharer {
  /**
   * Whether the page's own origin is an address others can open: true in a browser, false on a
   * device, whose page lives inside the application.
   */
  readonly pageIsPublic: boolean;
  /** Rejects only when the link could neither be shared nor copied. */
  share(item: { title: string; url: string }): Promise<ShareOutcome>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

async function copyLink(url: string): Promise<ShareOutcome> {
  await navigator.clipboard.writeText(url);
  return 'copied';
}

/** The Web Share API where the browser has it; else the clipboard. */
const browserSharer: Sharer = {
  pageIsPublic: true,
  async share({ title, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return 'shared';
      } catch (error) {
        // The member closed the sheet; any other refusal (no user gesture, a blocked
        // permission) falls back to copying.
        if (isAbort(error)) return 'cancelled';
      }
    }
    return copyLink(url);
  },
};

/** The device's share sheet. */
const deviceSharer: Sharer = {
  pageIsPublic: false,
  async share({ title, url }) {
    try {
      await Share.share({ title, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plugin reports a closed sheet as an error naming the cancel.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      return copyLink(url);
    }
  },
};

export let sharer: Sharer = Capacitor.isNativePlatform() ? deviceSharer : browserSharer;

export function setSharer(impl: Sharer): void {
  sharer = impl;
}
