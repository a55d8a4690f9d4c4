import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { useBackInterceptor, useMounted, useRoute } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack_bar';
import {
  BODY_MAX,
  CONTENT_TYPES,
  TITLE_MAX,
  type ContentRecord,
  type ContentType,
} from '@vorlane/contract';
import { categoryListQuery } from '../../services/queries/categories';
import { parseCalendarDate } from '../../utils/dates';
import { confirmLeaveUnsaved, showConfirmDialog } from '../../widgets/confirm_dialog';
import { showCustomDateRangePicker } from './date_range_picker';
import { PageAppBar } from '../../widgets/page_app_bar';
import type { EditorController } from './quill_edit_engine';
import { QuillEditorView } from './quill_editor_view';
import { pickPictureAddress, pickVideoAddress } from './content_edit_media';
import {
  CategorySelector,
  PeriodChip,
  PracticeChip,
  PublishChip,
  UrgentChip,
  type CategoryOption,
} from './content_edit_options';
import { showPublishTimePicker } from './publish_time_picker';
import { holdUnsavedWork } from '../../navigation/unsaved_work';
import { buildSaveDraft, uploadLocalPictures, type EditorValues } from './content_edit_save';
import { useSaveContent } from './content_edit_queries';
import { failureText } from '../../services/connection';

export interface ContentEditArgs {
  /** The content to edit; absent for a new content. */
  contentId?: string;
  contentType: ContentType;
  /** The record being edited, as its detail screen holds it. */
  initialData?: ContentRecord;
  /** The category to preselect. */
  categoryId?: string;
}

/** The messages of a failed picture upload, of a picture without its file, and of the checks. */
export const uploadFailedMessage = '사진을 올리지 못했습니다. 다시 시도해주세요.';
export const missingPictureMessage =
  '찾을 수 없는 사진이 있습니다. 사진을 지운 뒤 다시 저장해주세요.';
/** Shown when the member leaves while a save runs: the screen goes once it has ended. */
export const savingMessage = '저장 중입니다. 잠시만 기다려주세요.';
/** A body longer than the server stores is refused here, before anything is sent. */
export const bodyTooLongMessage = '내용이 너무 깁니다. 일부를 줄인 뒤 다시 저장해주세요.';
const isTooLong = (ops: readonly unknown[]) => JSON.stringify(ops).length > BODY_MAX;
const categoryMessage: Record<ContentType, string> = {
  lifecycle: '생애주기를 선택해주세요.',
  department: '부서를 선택해주세요.',
};

/** A date-time text of a record as the local calendar day it names, or undefined. */
function dayOf(value: string | null | undefined): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = parseCalendarDate(value);
  return date === undefined ? undefined : new Date(date.year, date.month - 1, date.day);
}

/** The editor's values at the start: from the record, or empty. */
function initialValues(args: ContentEditArgs): EditorValues {
  const record = args.initialData;
  return {
    title: typeof record?.title === 'string' ? record.title : '',
    isActive: record?.isActive !== false,
    isPractice: record?.isPractice === true,
    practiceStartAt: dayOf(record?.practiceStartAt),
    practiceEndAt: dayOf(record?.practiceEndAt),
    selectedCategoryId: args.categoryId,
    // A stored publish time is kept only while it is still to come; one that has passed is done.
    publishAt:
      record?.isScheduled === true && typeof record.publishAt === 'string'
        ? record.publishAt.slice(0, 16)
        : undefined,
    isUrgent: record?.isUrgent === true ? true : undefined,
  };
}

const sameDay = (a: Date | undefined, b: Date | undefined) => a?.getTime() === b?.getTime();

function sameValues(a: EditorValues, b: EditorValues): boolean {
  return (
    a.title === b.title &&
    a.isPractice === b.isPractice &&
    a.selectedCategoryId === b.selectedCategoryId &&
    (a.publishAt ?? null) === (b.publishAt ?? null) &&
    (a.isUrgent ?? false) === (b.isUrgent ?? false) &&
    sameDay(a.practiceStartAt, b.practiceStartAt) &&
    sameDay(a.practiceEndAt, b.practiceEndAt)
  );
}

/**
 * The writing screen of administrators: a new content of a type (in a preselected category),
 * or an edit of an existing one. Closes with true after a successful save.
 */
export function ContentEditScreen(args: ContentEditArgs) {
  const { contentId, contentType, initialData } = args;
  const _isCreate = contentId === undefined;
  const keys = CONTENT_TYPES[contentType];
  const theme = useTheme();
  const route = useRoute();
  const isMounted = useMounted();
  const save = useSaveContent(contentType, contentId);

  const start = useMemo(() => initialValues(args), []); // eslint-disable-line react-hooks/exhaustive-deps
  const [values, setValues] = useState<EditorValues>(start);
  const [isSaving, setIsSaving] = useState(false);
  const update = (change: Partial<EditorValues>) => setValues((v) => ({ ...v, ...change }));

  const controller = useRef<EditorController | null>(null);
  const openedDocument = useRef<string | null>(null);
  const pictures = useRef(new Map<string, Blob>()).current;
  const published = useRef(new Map<string, string>()).current;

  // The type's categories load each time the screen opens; until then the cached list shows.
  const list = useQuery(categoryListQuery(contentType));
  const { refetch: _loadCategories } = list;
  useEffect(() => {
    void _loadCategories();
  }, [_loadCategories]);
  const categories: readonly CategoryOption[] = useMemo(() => list.data ?? [], [list.data]);

  // Pictures picked here are shown by object addresses, which go with the screen.
  useEffect(
    () => () => {
      for (const address of pictures.keys()) URL.revokeObjectURL(address);
    },
    [pictures],
  );

  const sources = useMemo(
    () => ({ pickImage: () => pickPictureAddress(pictures), pickVideo: pickVideoAddress }),
    [pictures],
  );
  const onEditorReady = useCallback((ready: EditorController) => {
    controller.current = ready;
    openedDocument.current = JSON.stringify(ready.getOps());
  }, []);

  const hasChanges = () => {
    const editor = controller.current;
    const documentChanged =
      editor !== null && JSON.stringify(editor.getOps()) !== openedDocument.current;
    return documentChanged || !sameValues(values, start);
  };

  // A new version of the app waits while this input is unsaved.
  const changesCheck = useRef(hasChanges);
  useEffect(() => {
    changesCheck.current = hasChanges;
  });
  useEffect(() => holdUnsavedWork(() => changesCheck.current()), []);

  // The save under way, until it has ended (stored, refused or stopped by a check).
  const running = useRef<Promise<void> | null>(null);

  /**
   * Leaves the screen; with unsaved input only after the member confirms. While a save runs,
   * leaving waits for it: a stored save closes the screen itself, a failed one keeps it open
   * with its message and the input.
   */
  const _onLeave = async () => {
    const saving = running.current;
    if (saving !== null) {
      showSnackBar(savingMessage);
      await saving;
      return;
    }
    if (hasChanges()) {
      const leave = await showConfirmDialog(theme, confirmLeaveUnsaved);
      if (leave !== true || !isMounted()) return;
    }
    route.pop();
  };
  useBackInterceptor(() => void _onLeave());

  const _pickDateRange = async (current: EditorValues) => {
    const { practiceStartAt: from, practiceEndAt: to } = current;
    const initial = from !== undefined && to !== undefined ? { start: from, end: to } : undefined;
    const range = await showCustomDateRangePicker(initial);
    if (range === undefined || !isMounted()) return;
    update({ practiceStartAt: range.start, practiceEndAt: range.end });
  };

  const _pickPublishTime = async () => {
    const current = typeof values.publishAt === 'string' ? values.publishAt : undefined;
    const choice = await showPublishTimePicker(current);
    if (choice === undefined || !isMounted()) return;
    // Removing a time that was never saved leaves nothing to send.
    update({ publishAt: choice ?? (start.publishAt === undefined ? undefined : null) });
  };

  const _onPracticeTap = () => {
    const next = { ...values, isPractice: !values.isPractice };
    setValues(next);
    if (next.isPractice && next.practiceStartAt === undefined) void _pickDateRange(next);
  };

  const _save = async () => {
    if (values.title.trim() === '') {
      showSnackBar('제목을 입력해주세요.');
      return;
    }
    if (values.selectedCategoryId === undefined) {
      showSnackBar(categoryMessage[contentType]);
      return;
    }
    const editor = controller.current;
    if (editor === null) return; // the editor is still opening
    // Pictures are not uploaded for a body the server would refuse anyway.
    if (isTooLong(editor.getOps())) {
      showSnackBar(bodyTooLongMessage);
      return;
    }
    setIsSaving(true);
    const saved = { ...values };
    const uploads = await uploadLocalPictures(editor.getOps(), pictures, published);
    if (!isMounted()) return;
    if (!uploads.ok) {
      setIsSaving(false);
      showSnackBar(
        uploads.reason === 'missing' ? missingPictureMessage : failureText(uploadFailedMessage),
      );
      return;
    }
    // The uploaded pictures' addresses may be longer than the local ones.
    if (isTooLong(uploads.ops)) {
      setIsSaving(false);
      showSnackBar(bodyTooLongMessage);
      return;
    }
    const draft = buildSaveDraft(saved, JSON.stringify(uploads.ops));
    let ok = true;
    try {
      await save.mutateAsync({ draft, categoryId: saved.selectedCategoryId ?? '' });
    } catch {
      ok = false;
    }
    if (!isMounted()) return;
    setIsSaving(false);
    if (!ok) {
      showSnackBar(failureText(_isCreate ? '작성에 실패했습니다.' : '수정에 실패했습니다.'));
      return;
    }
    showSnackBar(_isCreate ? '작성되었습니다.' : '수정되었습니다.');
    route.pop(true);
  };

  const _onSaveTap = () => {
    if (running.current !== null) return;
    const saving = _save().finally(() => {
      if (running.current === saving) running.current = null;
    });
    running.current = saving;
  };

  const title = `${keys.word} ${_isCreate ? '글쓰기' : '수정'}`;
  const initialBody = typeof initialData?.content === 'string' ? initialData.content : '';

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={title}
        onBack={() => void _onLeave()}
        actions={
          <Button
            onClick={_onSaveTap}
            disabled={isSaving}
            aria-label={_isCreate ? '작성' : '저장'}
            sx={{ fontWeight: 600, color: 'tokens.accentText', minWidth: 56 }}
          >
            {isSaving ? (
              <CircularProgress size={16} thickness={5.5} sx={{ color: 'tokens.accentText' }} />
            ) : _isCreate ? (
              '작성'
            ) : (
              '저장'
            )}
          </Button>
        }
      />
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px 16px', overflowX: 'auto' }}
      >
        <CategorySelector
          familyWord={keys.word}
          options={categories}
          selectedId={values.selectedCategoryId}
          onSelect={(id) => update({ selectedCategoryId: id })}
        />
        <PracticeChip isPractice={values.isPractice} onTap={_onPracticeTap} />
        {values.isPractice && (
          <PeriodChip
            start={values.practiceStartAt}
            end={values.practiceEndAt}
            onTap={() => void _pickDateRange(values)}
          />
        )}
        <PublishChip publishAt={values.publishAt} onTap={() => void _pickPublishTime()} />
        <UrgentChip
          isUrgent={values.isUrgent === true}
          onTap={() => update({ isUrgent: values.isUrgent !== true })}
        />
      </Box>
      <InputBase
        placeholder="제목"
        value={values.title}
        onChange={(event) => update({ title: event.target.value })}
        // The server's limit: typing stops there instead of a refused save.
        inputProps={{ 'aria-label': '제목', maxLength: TITLE_MAX }}
        sx={{ px: '16px', py: '8px', fontSize: 18, fontWeight: 600 }}
      />
      <QuillEditorView
        initialBody={initialBody}
        placeholder="내용을 입력하세요"
        sources={sources}
        onReady={onEditorReady}
      />
    </Box>
  );
}
