/*
 * Checks that the admin bar's edit and delete buttons come out equally wide, to within one unit,
 * in both the light and the dark look.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { buttonWidths, cleanUpDrawnViews } from '../../test/button_widths';
import { AdminBar } from './content_detail_parts';

cleanUpDrawnViews();

describe('the admin bar', () => {
  it.each(['light', 'dark'] as const)(
    'gives "수정" and "삭제" the same width after the active switch in the %s look',
    (mode) => {
      const widths = buttonWidths(
        createElement(AdminBar, {
          isActive: false,
          onToggle: () => {},
          onEdit: () => {},
          onDelete: () => {},
        }),
        mode,
      );
      // Two, though the bar draws three buttons: the active switch is not measured.
      expect(widths).toHaveLength(2);
      expect(Math.abs(widths[0] - widths[1])).toBeLessThan(1);
    },
  );
});
