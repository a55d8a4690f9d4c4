/*
 * Draws each listed screen or sheet against stubbed backend answers and checks that the two
 * accessibility helpers report no unnamed and no nested controls. Each table entry pairs a view
 * with a step that waits for its contents. A case registers the answers and loads the user first,
 * then renders, waits and checks. The wait matters, because a screen that is still loading has few
 * controls and could pass without being tested.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UserStore } from '../services/user_store';
import { nestedControls, unnamedControls } from '../test/a11y_checks';
import { renderScreen } from '../test/app_harness';
import { drainHistory } from '../test/editor_kit';
import { lifecycleContent, member, departmentContent } from '../test/content_fixtures';
import { withTabTestBackend } from '../test/tab_test_backend';
import { ContentType } from '@vorlane/contract';
import { ChurchLinkScreen } from './church_link/church_link_screen';
import { ContentDetailScreen } from './detail/content_detail_screen';
import { ContentEditScreen } from './editor/content_edit_screen';
import { FamilyManageScreen } from './family/family_manage_screen';
import { HomeScreen } from './home/home_screen';
import { ProfileScreen } from './profile/profile_screen';
import { FullImageScreen } from './detail/full_image_screen';
import { showSelectionSheet } from './settings/category_selection_sheet';
import { FilterDialog } from './contents/filter_dialog';
import { showCustomDateRangePicker } from './editor/date_range_picker';

const server = withTabTestBackend();

const video = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * The rich text is passed as a JSON string holding Quill insert operations: text, a picture, a
 * video and the closing line break a Quill document ends with. The detail screen is thus given
 * embeds as well as text.
 */
const body = JSON.stringify([
  { insert: '첫 문단\n' },
  { insert: { image: 'https://example.test/1.jpg' } },
  { insert: { video } },
  { insert: '\n' },
]);
const practice = {
  isPractice: true,
  practiceStartAt: '2024-03-01T00:00:00',
  practiceEndAt: '2024-03-31T00:00:00',
};
const lifecycleRecord = lifecycleContent({
  lifecycleContentId: 'c1',
  lifecycleName: '결혼',
  title: '결혼 예비 모임',
  content: body,
  createdByName: '홍길동',
  isActive: false,
  ...practice,
});
const departmentRecord = departmentContent({
  departmentContentId: 'd1',
  departmentId: 'D1',
  departmentName: '청년부',
  title: '청년부 수련회',
  content: body,
});

/** Signs in an administrator of both families who follows one category of each. */
async function signIn() {
  // The roles cover both families, and each followed category also appears in the category lists
  // registered below, so the ids "L1" and "D1" agree across the answers.
  server.on(
    '/api/service/member/user-info',
    member({
      name: '관리자',
      roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'],
      shepherdGroup: '1목장',
      lifecycles: [{ lifecycleId: 'L1', name: '결혼' }],
      departments: [{ departmentId: 'D1', name: '청년부' }],
      lifecycleFilters: [{ lifecycleId: 'L1', name: '결혼' }],
      departmentFilters: [{ departmentId: 'D1', name: '청년부' }],
    }),
  );
  // Two life stages are offered while the member follows only "L1", leaving one that is not
  // followed.
  server.on('/api/service/lifecycle/list', [
    { lifecycleId: 'L1', name: '결혼' },
    { lifecycleId: 'L2', name: '임신' },
  ]);
  server.on('/api/service/department/list', [{ departmentId: 'D1', name: '청년부' }]);
  server.on('/api/service/lifecycle-content/list-by-lifecycle', [lifecycleRecord]);
  server.on('/api/service/department-content/list-by-department', [departmentRecord]);
  server.on('/api/service/lifecycle-content/get', lifecycleRecord);
  // This endpoint's records carry extra fields, added on top of the shared record: `contentId`,
  // `categoryName` and `memberNickname`.
  server.on('/api/service/practice-content/list-family', {
    lifecycleContents: [
      { ...lifecycleRecord, contentId: 'c1', categoryName: '결혼', memberNickname: '김하늘' },
    ],
    departmentContents: [],
  });
  // One switch is on and the other off, and the family values equal the member's own.
  server.on('/api/service/notification/setting/get', {
    lifecycleNews: true,
    departmentNews: false,
    familyLifecycleNews: true,
    familyDepartmentNews: false,
  });
  server.on('/api/service/member/family-list', [
    {
      familyMemberId: 'f1',
      familyMemberName: '김하늘',
      departmentNames: ['청년부'],
      lifecycleNames: ['결혼'],
    },
  ]);
  server.on('/api/service/church/list', [
    { churchId: 'c1', name: '새빛교회', address: '서울시 어딘가', pastorRequired: true },
  ]);
  // Comes last so that whatever the load requests finds the answers above already registered.
  await UserStore.load();
}

const firstPage = () => <p>첫 화면</p>;
const noWait = async () => {};

/** Opens a sheet over the first page and waits until it shows, named `title`. */
async function opened(title: string, open: () => Promise<unknown>) {
  // The promise is dropped on purpose: the selection sheet's, for one, settles only when the sheet
  // closes, so awaiting it here would hang. `void` also makes the callback return nothing, which
  // keeps `act` synchronous.
  act(() => void open());
  await screen.findByRole('dialog', { name: title });
  // A sheet may appear with a progress ring first; its controls are worth checking only after the
  // ring is gone.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/** Waits until `text` is drawn, also inside a tab that is not shown. */
const drawn = (text: string) =>
  waitFor(() => expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0));

/**
 * Views are functions, not elements, so nothing is created until the case has signed in. The third
 * member resolves once the screen is ready to be checked.
 */
const screens: Array<[string, () => ReactNode, () => Promise<void>]> = [
  [
    'the main screen with its five tabs',
    () => <HomeScreen />,
    async () => {
      // A tab draws its cards and rows once shown: each is checked when they are there.
      const filled: Record<string, () => Promise<void>> = {
        // Keyed by the tab's accessible name. "홈" has no entry, which is why the call in the loop
        // is optional.
        생애주기: () => drawn('결혼 예비 모임'),
        부서: () => drawn('청년부 수련회'),
        로드맵: () =>
          waitFor(() => expect(screen.getAllByTestId('stage-card').length).toBeGreaterThan(0)),
        나: () => waitFor(() => expect(screen.getAllByRole('switch').length).toBeGreaterThan(0)),
      };
      for (const tab of ['홈', '생애주기', '부서', '로드맵', '나']) {
        fireEvent.click(screen.getByRole('tab', { name: tab }));
        await filled[tab]?.();
        // Role queries skip hidden panels, so finding this one also confirms that the tap switched
        // tabs.
        const panel = screen.getByRole('tabpanel', { name: tab });
        // The tab's name is put on both sides so that a failure message tells which tab holds the
        // unnamed control.
        expect({ tab, unnamed: unnamedControls(panel) }).toEqual({ tab, unnamed: [] });
      }
      // The life-stage tab's search row, with its clear button.
      fireEvent.click(screen.getByRole('tab', { name: '생애주기' }));
      // The search row is left open, so the checks on the whole document after this step include
      // its controls.
      fireEvent.click(screen.getByRole('button', { name: '검색' }));
      expect(screen.getByRole('button', { name: '검색어 지우기' })).toBeInTheDocument();
    },
  ],
  [
    'the detail screen of an administrator',
    () => <ContentDetailScreen contentId="c1" contentType={ContentType.lifecycle} />,
    async () => {
      await drawn('결혼 예비 모임');
      // The title alone is not enough: the administrator's toolbar is waited for separately so
      // that its buttons are part of the check.
      await waitFor(() => expect(screen.getByRole('toolbar', { name: '관리' })).toBeTruthy());
    },
  ],
  [
    'the editor',
    () => <ContentEditScreen contentType={ContentType.lifecycle} categoryId="L1" />,
    async () => {
      // Looks for Quill's own toolbar class, since the editor's buttons exist only once Quill has
      // built that toolbar.
      await waitFor(() =>
        expect(document.querySelector('[data-testid="content-editor"] .ql-toolbar')).not.toBeNull(),
      );
    },
  ],
  ['the profile', () => <ProfileScreen />, () => drawn('새빛교회')],
  ['the family', () => <FamilyManageScreen />, () => drawn('김하늘')],
  ['the church link', () => <ChurchLinkScreen />, () => drawn('서울시 어딘가')],
  ['the full picture', () => <FullImageScreen imageUrl="https://example.test/1.jpg" />, noWait],
  [
    'the filter sheet',
    firstPage,
    () => opened('생애주기 필터 설정', () => FilterDialog.showLifecycleFilter(['L1'], () => {})),
  ],
  ['the date range sheet', firstPage, () => opened('기간 선택', () => showCustomDateRangePicker())],
  [
    'the selection sheet of the settings',
    firstPage,
    () =>
      opened('생애주기 선택', () =>
        showSelectionSheet({
          title: '생애주기 선택',
          items: [
            { id: 'L1', name: '결혼' },
            { id: 'L2', name: '임신' },
          ],
          selectedIds: ['L1'],
          // Only satisfies the required property; the sheet is opened and checked but never saved.
          onSave: async () => true,
        }),
      ),
  ],
];

describe('the controls of every screen', () => {
  it.each(screens)(
    '%s: every control has a name, none holds another',
    async (_name, view, ready) => {
      await drainHistory();
      await signIn();
      renderScreen(view());
      await ready();
      // The whole body is searched rather than the render container, so controls drawn outside
      // that container count too.
      expect(unnamedControls(document.body)).toEqual([]);
      expect(nestedControls(document.body)).toEqual([]);
    },
  );
});
