import { Children, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export interface ButtonRowProps {
  /** Drawn before the shared columns at its own width (the detail's active switch). */
  lead?: ReactNode;
  /** The buttons that share the rest of the row in equal widths. */
  children: ReactNode;
  /** Space between the controls. */
  gap?: number;
  sx?: SxProps<Theme>;
  role?: string;
  'aria-label'?: string;
}

/** Every row carries this class: a sheet on a short window keeps its row of actions in sight. */
export const buttonRowClass = 'vorlane-button-row';

/**
 * A row of buttons of equal width. A grid rather than a flex row: flexible items share only the
 * space left after each one's padding and border, so an outlined and a filled button (whose
 * paddings differ in the dark look) would come out unequal.
 */
export function ButtonRow({ lead, children, gap = 12, sx, ...named }: ButtonRowProps) {
  const count = Children.toArray(children).length;
  const shared = `repeat(${count}, minmax(0, 1fr))`;
  return (
    <Box
      {...named}
      className={buttonRowClass}
      sx={[
        {
          display: 'grid',
          gridTemplateColumns: lead === undefined ? shared : `auto ${shared}`,
          gap: `${gap}px`,
          '& > *': { minWidth: 0 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {lead}
      {children}
    </Box>
  );
}
