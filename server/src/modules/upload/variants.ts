import sharp from 'sharp';

/**
 * The widths a picture is made in beside its JPEG, for a screen that draws it smaller: a card
 * on a phone (480, 960 at twice the density), a full-width view (1920). None is wider than the
 * original: a name whose width passes the original's holds the original's width, so every
 * name of a made picture exists and a client may ask for any of them.
 */
export const VARIANT_WIDTHS = [480, 960, 1920] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

/** What a variant is sent as. */
export const VARIANT_CONTENT_TYPE = 'image/webp';

/**
 * WebP only: AVIF took 3.6 times as long here (2.7 s beside 0.74 s for the three widths of a
 * 1920x1440 photo), which a burst of uploads on a small server would feel; WebP already saves
 * most of the bytes of a JPEG at the same look.
 */
const WEBP_QUALITY = 75;

/**
 * The largest picture read, in pixels: a small file may declare a huge picture, whose decoding
 * would take the memory of the server. 100 MP is more than a phone's camera gives (the app
 * itself sends at most 1920 px); a larger one keeps its JPEG only.
 */
export const VARIANT_MAX_INPUT_PIXELS = 100_000_000;

const reader = (bytes: Buffer) =>
  sharp(bytes, { failOn: 'error', limitInputPixels: VARIANT_MAX_INPUT_PIXELS });

/** The variant's name beside its JPEG: `<name>.jpg` gives `<name>.w480.webp`. */
export function variantName(jpegName: string, width: VariantWidth): string {
  return `${jpegName.replace(/\.jpg$/, '')}.w${width}.webp`;
}

/** The JPEG's name and the width of a variant's name, or undefined for any other name. */
export function parseVariantName(
  name: string,
): { jpegName: string; width: VariantWidth } | undefined {
  const match = /^(.+)\.w(\d+)\.webp$/.exec(name);
  if (!match) return undefined;
  const width = Number(match[2]);
  if (!(VARIANT_WIDTHS as readonly number[]).includes(width)) return undefined;
  return { jpegName: `${match[1]}.jpg`, width: width as VariantWidth };
}

/**
 * Every variant of a JPEG, by width. Widths past the original's share one picture at the
 * original's width (made once). Turned as the camera said (EXIF orientation), with the
 * metadata left out (a phone's photo carries its place). Throws when the bytes are no picture.
 */
export async function makeVariants(jpeg: Buffer): Promise<Map<VariantWidth, Buffer>> {
  const meta = await reader(jpeg).metadata();
  // Width after the turn: orientations 5 to 8 swap the sides.
  const turned = (meta.orientation ?? 1) >= 5;
  const originalWidth = (turned ? meta.height : meta.width) ?? 0;
  if (originalWidth <= 0) throw new Error('the picture has no width');
  const byDrawnWidth = new Map<number, Promise<Buffer>>();
  const variants = new Map<VariantWidth, Buffer>();
  for (const width of VARIANT_WIDTHS) {
    const drawn = Math.min(width, originalWidth);
    let made = byDrawnWidth.get(drawn);
    if (!made) {
      made = reader(jpeg)
        .rotate()
        .resize({ width: drawn, withoutEnlargement: true })
        .webp({ quality: WEBP_QUALITY })
        .toBuffer();
      byDrawnWidth.set(drawn, made);
    }
    variants.set(width, await made);
  }
  return variants;
}

/** How long no upload may have been under way before variant work starts. */
export const VARIANT_QUIET_MS = 50;

/** Longest a picture waits for a quiet moment: a steady stream of uploads does not starve it. */
export const VARIANT_MAX_WAIT_MS = 2_000;

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, Math.max(1, ms)).unref();
  });

/**
 * Variant work off the requests' path: one picture at a time (sharp spreads a picture over the
 * thread pool itself), each failure reported and forgotten, since a missing variant only means
 * the original is sent in its place. Work of lower rank than the uploads themselves: a picture
 * is started once no upload has been under way (`hold`) for `quietMs`, or once it has waited
 * `maxWaitMs`.
 */
export class VariantQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private holds = 0;
  private lastRelease = -Infinity;

  private readonly quietMs: number;
  private readonly maxWaitMs: number;

  constructor(
    private readonly report: (err: unknown, what: string) => void,
    { quietMs = VARIANT_QUIET_MS, maxWaitMs = VARIANT_MAX_WAIT_MS } = {},
  ) {
    this.quietMs = quietMs;
    this.maxWaitMs = maxWaitMs;
  }

  /** Runs `work` after the ones before it, at the next quiet moment. */
  add(what: string, work: () => Promise<void>): void {
    this.waiting++;
    this.tail = this.tail
      .then(() => this.quietMoment())
      .then(work)
      .catch((err: unknown) => this.report(err, what))
      .finally(() => {
        this.waiting--;
      });
  }

  /** Marks an upload under way until the answer is released; releasing twice is harmless. */
  hold(): () => void {
    this.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds--;
      this.lastRelease = performance.now();
    };
  }

  private async quietMoment(): Promise<void> {
    const since = performance.now();
    for (;;) {
      const now = performance.now();
      const waited = now - since;
      if (waited >= this.maxWaitMs) return;
      const quietFor = this.holds > 0 ? 0 : now - this.lastRelease;
      if (quietFor >= this.quietMs) return;
      await sleep(Math.min(this.quietMs - quietFor, this.maxWaitMs - waited));
    }
  }

  /** How many pictures wait or are being made. */
  get size(): number {
    return this.waiting;
  }

  /** Resolves once everything added so far is done. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await this.tail;
  }
}
