import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { pictureVariant, pictureWidthFor, type PictureWidth } from '../services/file_address';
import { useTabShownOnce } from './tab_shown';

export interface SizedPicture {
  /** The picture element; its drawn width (or that of the box `measure` names) is measured. */
  ref: RefObject<HTMLImageElement | null>;
  /**
   * What to load: undefined until the picture's tab has been shown and (for a variant) its box
   * has a width, so nothing is fetched for a picture of a hidden tab.
   */
  src: string | undefined;
  /**
   * Call from the picture's error handler: true when a variant failed and the original is
   * loaded in its place (the error is handled), false when the original itself failed.
   */
  retryOriginal(): boolean;
  /**
   * The picture's error handler: `onFailed` once the original itself fails. A picture without
   * an address yet (its tab is hidden) reports an error too, which is no failure.
   */
  onError(event: { currentTarget: HTMLImageElement }): void;
}

/**
 * The address a picture should load, once its tab has been shown (and stays loaded after).
 * For the server's own pictures, with a `maxDensity` above 0: the variant its box's drawn
 * width needs, no wider than `maxDensity` times the box, chosen once the box is laid out and again
 * when it grows (never smaller: what is loaded stays). A variant that fails gives the original.
 * Other addresses, and a browser that cannot measure, load the address as it is.
 */
export function useSizedPicture(
  address: string,
  {
    maxDensity,
    measure,
    onFailed,
  }: {
    maxDensity: number;
    /** Called when the picture cannot be loaded, neither a variant nor the original. */
    onFailed?: () => void;
    /** The box the picture fills, when not the picture itself (one hidden while it loads). */
    measure?: (picture: HTMLImageElement) => Element | null;
  },
): SizedPicture {
  const ref = useRef<HTMLImageElement | null>(null);
  const canMeasure = typeof ResizeObserver !== 'undefined';
  const sized = maxDensity > 0 && canMeasure && pictureVariant(address, 480) !== undefined;
  const shown = useTabShownOnce();
  const [wasShown, setWasShown] = useState(shown);
  if (shown && !wasShown) setWasShown(true);
  const [width, setWidth] = useState<PictureWidth | null>(null);
  const [variantFailed, setVariantFailed] = useState(false);

  useLayoutEffect(() => {
    const element = ref.current && measure ? measure(ref.current) : ref.current;
    if (!sized || !wasShown || !element) return;
    // The observer's first notice (after the frame's layout, before its paint) brings the
    // width: no reading of it here, which would lay the page out once per picture while a body
    // of many pictures and texts is put in place.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const drawn = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      if (drawn <= 0) return;
      const wanted = pictureWidthFor(drawn, window.devicePixelRatio || 1, maxDensity);
      setWidth((known) => (known !== null && known >= wanted ? known : wanted));
    });
    observer.observe(element);
    return () => observer.disconnect();
    // `measure` names a fixed place in the tree: one measurement target per picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sized, maxDensity, wasShown]);

  const retryOriginal = useCallback(() => {
    if (!sized || variantFailed || width === null) return false;
    setVariantFailed(true);
    return true;
  }, [sized, variantFailed, width]);

  let src: string | undefined = wasShown ? address : undefined;
  if (sized && wasShown) {
    src = width === null ? undefined : variantFailed ? address : pictureVariant(address, width);
  }
  const onError = (event: { currentTarget: HTMLImageElement }) => {
    if (!event.currentTarget.getAttribute('src')) return;
    if (!retryOriginal()) onFailed?.();
  };
  return { ref, src, retryOriginal, onError };
}
