import type { CSSObject } from '@mui/material/styles';

/** The least a finger can be expected to hit: 44 by 44 CSS pixels. */
export const minTouchTarget = 44;

/**
 * Widens what a tap reaches to at least 44 by 44 around the centre of a control, without
 * changing what is drawn or the layout: a transparent layer, centred over the control, that
 * belongs to it. The control must be positioned (the toolkit's buttons are, `position: relative`);
 * a clipping parent (`overflow: hidden`) clips the layer too.
 */
export const touchTarget: CSSObject = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${minTouchTarget}px)`,
    height: `max(100%, ${minTouchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
};

/**
 * A card's one control, drawn as part of the card: the control stays unpositioned, so its
 * transparent layer (and a toolkit button's ripple) spans the nearest positioned parent, the
 * card, and a tap anywhere on the card reaches the control. The repeated `&` outweighs the
 * theme's centred layer of toolkit buttons. Keyboard focus rings the whole card.
 */
export const stretchedTarget = (focusColour: string) =>
  ({
    position: 'static',
    outline: 'none',
    '&&&&::after': {
      content: '""',
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      width: 'auto',
      height: 'auto',
      transform: 'none',
      borderRadius: 'inherit',
    },
    '&:focus-visible::after, &.Mui-focusVisible::after': {
      outline: `2px solid ${focusColour}`,
      outlineOffset: '-2px',
    },
  }) as const;
