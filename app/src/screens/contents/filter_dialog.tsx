import { useCallback, useEffect, useMemo, useState, type SyntheticEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import {
  DndContext,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  arrayMove,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { navigatorKey, noSheetDrag, useRoute } from '../../navigation/navigator';
import { categoryListQuery } from '../../services/queries/categories';
import { useSaveFilters } from './member_filter_queries';
import { showSnackBar } from '../../navigation/snack_bar';
import { LoadFailure } from '../../widgets/list_states';
import type { CategoryItem } from '../../services/user_store';
import { RowKeyboardSensor, RowMouseSensor, RowTouchSensor } from './press_sensors';
import { ContentType } from '@vorlane/contract';
import { touchTarget } from '../../theme/touch_target';
import { ButtonRow } from '../../widgets/button_row';
import { failureText } from '../../services/connection';

export interface FilterDialogProps {
  title: string;
  /** The family: its category list, its id key and where the choice is saved. */
  type: ContentType;
  initialIds: readonly string[];
  onSaved: () => void;
}

function dialogProps(
  type: ContentType,
  initialIds: readonly string[],
  onSaved: () => void,
): FilterDialogProps {
  return {
    title: type === ContentType.lifecycle ? '생애주기 필터 설정' : '부서 필터 설정',
    type,
    initialIds,
    onSaved,
  };
}

async function show(props: FilterDialogProps): Promise<void> {
  // The panel is drawn by the view itself; the sheet closes on a tap outside or a drag down.
  await navigatorKey.current?.showModalBottomSheet(<FilterDialogView {...props} />, {
    dismissible: true,
    transparent: true,
    draggable: true,
  });
}

/** The sheet in which a member chooses and orders the life stages or departments to follow. */
export const FilterDialog = {
  /** Opens the life-stage sheet; completes when it has closed. */
  showLifecycleFilter(initialIds: readonly string[], onSaved: () => void): Promise<void> {
    return show(dialogProps(ContentType.lifecycle, initialIds, onSaved));
  },
  /** Opens the department sheet; completes when it has closed. */
  showDepartmentFilter(initialIds: readonly string[], onSaved: () => void): Promise<void> {
    return show(dialogProps(ContentType.department, initialIds, onSaved));
  },
};

/**
 * The chosen ids after the row `movedId` was dropped on the place of the row `targetId`. The move
 * happens in the whole id list, so ids that the backend no longer lists (and that are not shown)
 * keep their places relative to their neighbours.
 */
export function moveId(ids: readonly string[], movedId: string, targetId: string): string[] {
  const from = ids.indexOf(movedId);
  const to = ids.indexOf(targetId);
  return from < 0 || to < 0 ? [...ids] : arrayMove([...ids], from, to);
}

/** What a screen reader hears about moving a row, in the app's language. */
const reorderInstructions = {
  draggable:
    '스페이스 키로 항목을 들고, 위아래 화살표로 옮긴 뒤 스페이스 키로 놓습니다. Esc 키는 취소합니다.',
};

function reorderAnnouncements(nameOf: (id: string) => string): Announcements {
  const name = (id: string | number) => nameOf(String(id));
  // Over its own place a row has not moved: nothing new to tell while it is held.
  return {
    onDragStart: ({ active }) => `${name(active.id)} 항목을 들었습니다.`,
    onDragOver: ({ active, over }) =>
      over && over.id !== active.id
        ? `${name(active.id)} 항목이 ${name(over.id)} 자리에 있습니다.`
        : undefined,
    onDragEnd: ({ active, over }) =>
      over && over.id !== active.id
        ? `${name(active.id)} 항목을 ${name(over.id)} 자리에 놓았습니다.`
        : `${name(active.id)} 항목을 제자리에 놓았습니다.`,
    onDragCancel: ({ active }) => `${name(active.id)} 항목 옮기기를 취소했습니다.`,
  };
}

// Rows move only up and down.
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The sheet's panel; exported for the tests. */
export function FilterDialogView(props: FilterDialogProps) {
  const { title, type, initialIds, onSaved } = props;
  const route = useRoute();
  const dark = useTheme().palette.mode === 'dark';

  // The sheet loads the list each time it opens; until then it shows what the church had.
  const list = useQuery(categoryListQuery(type));
  const { refetch: _loadAllItems } = list;
  useEffect(() => {
    void _loadAllItems();
  }, [_loadAllItems]);
  const isLoading = list.isFetching || list.isPending;
  const allItems = useMemo(() => list.data ?? [], [list.data]);
  // The ids are row identities of the sortable list, so a repeated id is kept once.
  const [selectedIds, setSelectedIds] = useState<string[]>(() => [...new Set(initialIds)]);
  const save = useSaveFilters(type, onSaved);
  const isSaving = save.isPending;

  const chosenItems = useMemo(() => {
    const chosen: CategoryItem[] = [];
    for (const id of selectedIds) {
      const item = allItems.find((candidate) => candidate.id === id);
      if (item) chosen.push(item);
    }
    return chosen;
  }, [allItems, selectedIds]);
  const otherItems = useMemo(() => {
    const chosen = new Set(selectedIds);
    return allItems.filter((item) => !chosen.has(item.id));
  }, [allItems, selectedIds]);

  const _toggle = useCallback((id: string) => {
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  }, []);

  const announcements = useMemo(
    () =>
      reorderAnnouncements((id) => allItems.find((candidate) => candidate.id === id)?.name ?? id),
    [allItems],
  );

  const onDragEnd = useCallback((event: DragEndEvent) => {
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    setSelectedIds((ids) => moveId(ids, String(active.id), String(over.id)));
  }, []);

  const _save = () => {
    // After `onSaved`, the sheet closes, unless it is gone by then. A failed save keeps it open
    // with the member's choice, and the tab keeps its chips.
    save.mutate([...selectedIds], {
      onSuccess: () => route.pop(),
      onError: () => showSnackBar(failureText('저장에 실패했습니다.')),
    });
  };

  const sensors = useSensors(
    useSensor(RowTouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(RowMouseSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(RowKeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const grey = dark ? '#9CA3AF' : '#6B7280';
  const sectionLabel = { fontSize: 12, fontWeight: 600, color: grey, mb: 1 } as const;

  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        mx: 2,
        mb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        borderRadius: '24px',
        pt: 4,
        px: 3,
        pb: 3,
        bgcolor: dark ? '#1F2937' : '#FFFFFF',
        color: 'text.primary',
      }}
    >
      <Box sx={{ textAlign: 'center', fontSize: 17, fontWeight: 700 }}>{title}</Box>
      <Box sx={{ textAlign: 'center', fontSize: 12, color: grey, mt: 0.5, mb: '20px' }}>
        선택 후 길게 눌러 순서를 변경할 수 있습니다
      </Box>
      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress sx={{ color: 'tokens.accentText' }} />
        </Box>
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {chosenItems.length > 0 && (
            <Box sx={{ mb: 2 }}>
              <Box sx={sectionLabel}>{`선택한 항목 (${chosenItems.length}개)`}</Box>
              <DndContext
                sensors={sensors}
                collisionDetection={closestCenter}
                modifiers={[verticalOnly]}
                onDragEnd={onDragEnd}
                accessibility={{ announcements, screenReaderInstructions: reorderInstructions }}
              >
                <SortableContext
                  items={chosenItems.map((item) => item.id)}
                  strategy={verticalListSortingStrategy}
                >
                  <Box
                    component="ul"
                    aria-label="선택한 항목"
                    {...noSheetDrag}
                    sx={{ listStyle: 'none', m: 0, p: 0 }}
                  >
                    {chosenItems.map((item) => (
                      <ChosenRow key={item.id} item={item} dark={dark} onRemove={_toggle} />
                    ))}
                  </Box>
                </SortableContext>
              </DndContext>
            </Box>
          )}
          {otherItems.length > 0 && (
            <Box>
              <Box sx={sectionLabel}>전체 항목</Box>
              <Box
                role="group"
                aria-label="전체 항목"
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
              >
                {otherItems.map((item, index) => (
                  <Box
                    key={`${index}:${item.id}`}
                    component="button"
                    type="button"
                    onClick={() => _toggle(item.id)}
                    sx={{
                      font: 'inherit',
                      fontSize: 13,
                      fontWeight: 500,
                      color: grey,
                      bgcolor: 'transparent',
                      border: `1px solid ${dark ? '#4B5563' : '#D1D5DB'}`,
                      borderRadius: '8px',
                      px: '14px',
                      py: 1,
                      cursor: 'pointer',
                      position: 'relative',
                      ...touchTarget,
                    }}
                  >
                    {item.name}
                  </Box>
                ))}
              </Box>
            </Box>
          )}
          {allItems.length === 0 &&
            (list.isError ? (
              <LoadFailure compact onRetry={() => void _loadAllItems()} />
            ) : (
              <Box sx={{ textAlign: 'center', color: grey, p: 3, fontSize: 14 }}>
                등록된 항목이 없습니다.
              </Box>
            ))}
        </Box>
      )}
      <ButtonRow sx={{ mt: '20px', flexShrink: 0 }}>
        <Button variant="outlined" disabled={isSaving} onClick={() => route.pop()}>
          취소
        </Button>
        <Button variant="contained" disabled={isSaving || selectedIds.length === 0} onClick={_save}>
          {isSaving ? '저장 중...' : '저장'}
        </Button>
      </ButtonRow>
    </Box>
  );
}

interface ChosenRowProps {
  item: CategoryItem;
  dark: boolean;
  onRemove: (id: string) => void;
}

function ChosenRow({ item, dark, onRemove }: ChosenRowProps) {
  const theme = useTheme();
  const { accent } = theme.palette.tokens;
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: item.id });
  // The close icon is a plain button: pressing it never starts lifting the row (a lifted row
  // would swallow the click that removes it).
  const stop = (event: SyntheticEvent) => event.stopPropagation();
  const mutedIcon = dark ? '#9CA3AF' : '#6B7280';
  return (
    // A press anywhere on the row lifts it; screen readers and keyboards meet two controls of
    // their own: the item (which moves it) and its remove button beside it.
    <Box
      component="li"
      ref={setNodeRef}
      {...listeners}
      data-testid="chosen-row"
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: '6px',
        '&:last-child': { mb: 0 },
        px: '14px',
        py: '10px',
        borderRadius: isDragging ? '12px' : '10px',
        border: `1px solid ${alpha(accent, 0.3)}`,
        bgcolor: dark ? alpha(accent, 0.15) : '#ECFDF5',
        boxShadow: isDragging ? theme.shadows[4] : 'none',
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        transform: CSS.Transform.toString(transform),
        transition,
        cursor: isDragging ? 'grabbing' : 'grab',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
        '&:has(> [data-grip]:focus-visible)': { boxShadow: `0 0 0 2px ${accent}` },
      }}
    >
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        // Not a toggle: whether the row is held is told by the announcements.
        aria-pressed={undefined}
        aria-roledescription="순서 변경"
        data-grip=""
        // Escape while a row is held puts it back (the sensor hears it first); the sheet stays open.
        onKeyDown={(event) => {
          if (isDragging && event.key === 'Escape') event.stopPropagation();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          outline: 'none',
        }}
      >
        <DragHandleIcon sx={{ fontSize: 18, color: mutedIcon }} />
        <Box component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 500, minWidth: 0 }}>
          {item.name}
        </Box>
      </Box>
      <IconButton
        size="small"
        aria-label={`${item.name} 제거`}
        onClick={() => onRemove(item.id)}
        onKeyDown={stop}
        onMouseDown={stop}
        onTouchStart={stop}
        sx={{ p: 0.25, color: dark ? '#D1D5DB' : '#4B5563' }}
      >
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}
