/*
 * Shows a bottom sheet of toggle buttons and lets the caller store the resulting choice. The
 * choice lives in the sheet's own state until "저장" passes it to `onSave`. A stored choice is
 * popped with the route and becomes the result of `showSelectionSheet`, while a refused one leaves
 * the sheet open with a message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { navigatorKey, useMounted, useRoute } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack_bar';
import type { CategoryItem } from '../../services/user_store';
import { failureText } from '../../services/connection';

export interface SelectionSheetProps {
  title: string;
  /** The categories of the church, in the backend's order. */
  items: readonly CategoryItem[];
  selectedIds: readonly string[];
  /** Stores the choice; true when it was stored. The sheet stays open after a failure. */
  onSave: (ids: string[]) => Promise<boolean>;
}

/** The ids with `id` toggled: removed when present, else added at the end. */
export function toggleId(ids: readonly string[], id: string): string[] {
  // Builds a new array each time, which React needs to notice the change. Toggling "L1" in ["L1",
  // "L2"] gives ["L2"]; toggling it again gives ["L2", "L1"], so a restored id moves to the end.
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

const _SelectionSheet = function SelectionSheet({
  title,
  items,
  selectedIds,
  onSave,
}: SelectionSheetProps) {
  const route = useRoute();
  const mounted = useMounted();
  // Read only on the first render, so later changes to `selectedIds` do not reset the choice. The
  // set drops repeats and keeps the first position: ["L1", "L1", "L2"] starts as ["L1", "L2"].
  const [chosen, setChosen] = useState<string[]>(() => [...new Set(selectedIds)]);
  const [isSaving, setIsSaving] = useState(false);
  const _onSave = async () => {
    setIsSaving(true);
    const stored = await onSave(chosen);
    // The sheet can be closed while the save is running; there is then no state to reset, no route
    // to pop and no message to show.
    if (!mounted()) return;
    setIsSaving(false);
    // `chosen` is the value from the render in which the button was tapped, so the list returned
    // is exactly the one given to `onSave`.
    if (stored) route.pop(chosen);
    else showSnackBar(failureText('저장에 실패했습니다.'));
  };
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        m: '0 16px calc(16px + env(safe-area-inset-bottom)) 16px',
        p: '24px 20px 20px',
        borderRadius: '24px',
        bgcolor: 'background.paper',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 700 }}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '16px', mb: '20px' }}>
        {items.map((item, index) => {
          // The index joins the id in the key, so two items with the same id still get distinct
          // keys.
          const { id } = item;
          const isSelected = chosen.includes(id);
          return (
            <ButtonBase
              key={`${id}-${index}`}
              aria-pressed={isSelected}
              onClick={() => setChosen((ids) => toggleId(ids, id))}
              sx={{
                px: '14px',
                py: '8px',
                borderRadius: '20px',
                fontSize: 14,
                fontFamily: 'inherit',
                transition: 'background-color 200ms, color 200ms, border-color 200ms',
                border: '1px solid',
                borderColor: isSelected ? 'tokens.accent' : 'divider',
                bgcolor: isSelected ? 'tokens.accent' : 'transparent',
                color: isSelected ? '#FFFFFF' : 'text.secondary',
              }}
            >
              {item.name}
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={isSaving}
        onClick={() => void _onSave()}
        sx={{ height: 48, borderRadius: '12px', fontSize: 15, fontWeight: 600 }}
      >
        {isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '저장'}
      </Button>
    </Box>
  );
};

/**
 * The member's choice in the order made, once stored; undefined when the sheet is closed without
 * a stored "저장".
 */
export async function showSelectionSheet(
  props: SelectionSheetProps,
): Promise<string[] | undefined> {
  // Without a mounted navigator there is nowhere to show the sheet, and the caller gets the same
  // undefined as for a dismissed one.
  const navigator = navigatorKey.current;
  if (navigator === null) return undefined;
  return navigator.showModalBottomSheet<string[]>(<_SelectionSheet {...props} />, {
    transparent: true,
    draggable: true,
  });
}
