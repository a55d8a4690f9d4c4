import { useTheme } from '@mui/material/styles';
import { useLargeText } from './text_scale';
import { lightLook } from './theme_looks';

/**
 * The light grey that a few small texts keep in both looks at the normal size: the detail's
 * creation date, the editor's category hint and its practice chip while off.
 */
export const quietGrey = lightLook(false).greys.muted;

/** The quiet grey at the normal size; with large text the look's muted grey, which reaches 4.5:1. */
export function useQuietGrey(): string {
  const muted = useTheme().palette.greys.muted;
  return useLargeText() ? muted : quietGrey;
}
