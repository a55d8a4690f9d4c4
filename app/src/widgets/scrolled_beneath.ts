import { useEffect, useState, type RefObject } from 'react';
import { scrolledBeneathAttribute } from '../theme/app_theme';

/**
 * Whether the scroll area at `ref` is scrolled away from its top, so that content passes beneath
 * the app bar above it. Spread `scrolledBeneath(scrolled)` onto that `AppBar`: the theme then
 * lifts it by half a step of elevation.
 */
export function useScrolledBeneath(ref: RefObject<HTMLElement | null>): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const update = () => setScrolled(area.scrollTop > 0);
    update();
    area.addEventListener('scroll', update, { passive: true });
    return () => area.removeEventListener('scroll', update);
  }, [ref]);
  return scrolled;
}

/** The app bar's mark for the theme while content is scrolled beneath it. */
export function scrolledBeneath(
  scrolled: boolean,
): Record<typeof scrolledBeneathAttribute, string> {
  return { [scrolledBeneathAttribute]: String(scrolled) };
}
