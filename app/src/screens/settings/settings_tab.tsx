/*
 * Draws the settings tab and carries out its actions: category choice, display and news switches,
 * data download, sign-out and withdrawal. The member comes from UserStore, the stored news
 * switches from a query, and local state lies over that query once a switch is tapped. Actions
 * that wait on a request ask mounted() before they touch the view again. Leaving the session has a
 * fixed order: navigate to login, wait until this view is gone, then drop the member and the
 * cached answers.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Autorenew from '@mui/icons-material/Autorenew';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FormatSize from '@mui/icons-material/FormatSize';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { useGone, useMounted } from '../../navigation/navigator';
import { navigate, resetTo } from '../../navigation/routes';
import { showSnackBar } from '../../navigation/snack_bar';
import { VorlaneApp } from '../../navigation/vorlane_app';
import { urlOpener } from '../../platform/url_opener';
import { setLargeText, useLargeText } from '../../theme/text_scale';
import { categoryListQuery } from '../../services/queries/categories';
import { useSaveMemberCategories } from '../../services/queries/member_profile';
import {
  notificationSettingsQuery,
  useUpdateNotificationSettings,
  type NewsSwitches,
} from './notification_queries';
import { forgetMember, signOut, withdrawAccount } from '../../services/session_end';
import {
  toCategoryItems,
  UserStore,
  useUserInfo,
  type CategoryItem,
} from '../../services/user_store';
import { ContentType, type UserInfo } from '@vorlane/contract';
import { confirmSignOut, confirmWithdraw, showConfirmDialog } from '../../widgets/confirm_dialog';
import { PageHeader } from '../../widgets/page_header';
import { useTabFrameDrawn, useTabShownOnce } from '../../widgets/tab_shown';
import { showSelectionSheet } from './category_selection_sheet';
import { ProfileCard, settingsCard, settingsItem, switchItem } from './settings_parts';
import { privacyPolicyUrl } from './settings_links';
import { useMainTabs } from '../home/main_tabs';
import { failureText } from '../../services/connection';
import { downloadMemberData } from './member_data';

/** How each category row reads the record and opens its sheet. */
const categoryRows = {
  [ContentType.lifecycle]: {
    listKey: 'lifecycles',
    idKey: 'lifecycleId',
    title: '생애주기 선택',
    emptyText: '생애주기 설정',
  },
  [ContentType.department]: {
    listKey: 'departments',
    idKey: 'departmentId',
    title: '부서 선택',
    emptyText: '부서 설정',
  },
} as const;

/** The categories the member belongs to, in their stored order. */
function entriesOf(
  info: UserInfo | undefined,
  row: (typeof categoryRows)[ContentType],
): CategoryItem[] {
  // Typed as unknown because the row's key picks one of two lists with different id fields. A
  // member not yet loaded, or a record without the list, gives an empty array, which the rows show
  // as their prompt text.
  const list: unknown = info?.[row.listKey];
  return Array.isArray(list) ? toCategoryItems(list, row.idKey) : [];
}

/**
 * Shown while the settings load and after a failed load. An update tapped in that state is built
 * from these values too.
 */
const allOn: NewsSwitches = { lifecycleNews: true, departmentNews: true };

/**
 * The "나" tab: profile, the member's categories, switches, family, privacy, the download of
 * the member's own data, sign-out.
 */
export function SettingsTab() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const client = useQueryClient();
  // A function, not a value: it is asked again after each await, when the view may have gone in
  // the meantime.
  const mounted = useMounted();
  // A ref changes at once and without a render, so a second tap in the same frame already sees the
  // download running.
  const isDownloading = useRef(false);
  const userInfo = useUserInfo();
  // Starts false when the store already holds the member, so opening the tab again shows no
  // spinner.
  const [isLoading, setIsLoading] = useState(!UserStore.isLoaded);
  const [isLoggingOut, setIsLoggingOut] = useState(false);
  const stored = useQuery(notificationSettingsQuery());
  // The settings load at once; their rows are drawn once the tab is first shown.
  const tabShown = useTabShownOnce();
  // The switches as shown: the stored values once loaded; a failed load leaves both on.
  const [switches, setSwitches] = useState<NewsSwitches | undefined>(undefined);
  const largeText = useLargeText();
  // A local change wins over the loaded values, and those win over the fallback. With lifecycle on
  // and department off in store, tapping lifecycle off makes the local pair false and false; from
  // then on that pair is shown, even if the query brings new data.
  const shown = switches ?? stored.data ?? allOn;
  const updateSwitches = useUpdateNotificationSettings();
  const saveCategories = useSaveMemberCategories();

  // The finally step ends the spinner after a failed load as well, and the card is then drawn
  // without a member. The live flag keeps a load that finishes after unmounting from setting
  // state.
  useEffect(() => {
    if (UserStore.isLoaded) return;
    let live = true;
    void UserStore.load().finally(() => {
      if (live) setIsLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  // The endpoint gets both switches each time, so the new pair is built from what is shown. It is
  // displayed before the request is awaited, and the previous value is kept for the way back.
  const _updateNotification = async (key: keyof NewsSwitches, value: boolean) => {
    const before = shown[key];
    const next = { ...shown, [key]: value };
    setSwitches(next);
    try {
      await updateSwitches.mutateAsync(next);
    } catch {
      if (!mounted()) return;
      // Only this switch returns: the other may have been changed since.
      setSwitches((current) => ({ ...(current ?? next), [key]: before }));
      showSnackBar(failureText('변경에 실패했습니다.'));
    }
  };

  const _showSelectionSheet = async (type: ContentType) => {
    const row = categoryRows[type];
    let items: readonly CategoryItem[];
    try {
      // A staleTime of 0 makes fetchQuery treat a cached list as outdated, so each opening asks
      // the backend for the current categories.
      items = await client.fetchQuery({ ...categoryListQuery(type), staleTime: 0 });
    } catch {
      // A failed load ends here without a sheet; the rows stay as they were and can be tapped
      // again.
      return;
    }
    if (!mounted()) return;
    // The member's ids in their stored order, less those the church no longer lists.
    const known = new Set(items.map((item) => item.id));
    // Read from the store, not from the render's userInfo, since the member may have been reloaded
    // while the list was fetched. With l2, l9, l1 in the record and l1, l2, l3 in the list, l9
    // drops out and l2, l1 remain.
    const selectedIds = entriesOf(UserStore.userInfo, row)
      .map((entry) => entry.id)
      .filter((id) => known.has(id));
    await showSelectionSheet({
      title: row.title,
      items,
      selectedIds,
      // Turns the outcome into true or false so that a failed save doesn't reject into the sheet.
      // On false the sheet stays open with its selection.
      onSave: async (ids) => {
        // Only the edited category's key is sent, so the other list isn't part of the update.
        const body =
          type === ContentType.lifecycle ? { lifecycleIds: ids } : { departmentIds: ids };
        return saveCategories.mutateAsync(body).then(
          () => true,
          () => false,
        );
      },
    });
  };

  // The home tab's empty start asks for the life stages: the sheet opens once per request.
  const { lifecycleChoice } = useMainTabs();
  // Holds the newest version of the function, which closes over the values of one render. The
  // effect that calls it can then depend on lifecycleChoice alone.
  const showSheet = useRef(_showSelectionSheet);
  // Without a dependency list it runs after every render. It must stay above the effect that opens
  // the sheet, since effects run in the order they are declared.
  useEffect(() => {
    showSheet.current = _showSelectionSheet;
  });
  // The value present at mount counts as answered, so just opening the tab shows no sheet; only a
  // later change does.
  const answeredChoice = useRef(lifecycleChoice);
  useEffect(() => {
    if (lifecycleChoice === answeredChoice.current) return;
    answeredChoice.current = lifecycleChoice;
    void showSheet.current(ContentType.lifecycle);
  }, [lifecycleChoice]);

  const _openProfile = async () => {
    // A saved profile reloads the member itself; the card follows the store.
    await navigate('profile');
  };

  // Resolved when this view has gone from the view tree.
  const gone = useGone();
  // Created with the main screen (its loads have started); drawn after the screen's first paint.
  const frameDrawn = useTabFrameDrawn();

  /** The login screen alone; the member and the loaded answers are dropped once this tab is gone. */
  const _leaveSession = async () => {
    // Dropping the answers first could set this tab's mounted queries loading again without a
    // token. If the view has already gone, the navigation is skipped and only the clearing
    // remains.
    if (mounted()) resetTo('login');
    await gone;
    forgetMember(client);
  };

  const _logout = async () => {
    // Anything but an explicit true, such as a cancel, stops here. The busy state is set
    // afterwards, so declining leaves the button as it was.
    if ((await showConfirmDialog(theme, confirmSignOut)) !== true) return;
    setIsLoggingOut(true);
    await signOut();
    await _leaveSession();
  };

  const _withdraw = async () => {
    if ((await showConfirmDialog(theme, confirmWithdraw)) !== true) return;
    // Unlike sign-out, this depends on the result: a false leaves the session and the screen
    // untouched.
    if (await withdrawAccount()) await _leaveSession();
  };

  // The early returns begin here, below the last hook. A hook added further down would be skipped
  // in some renders and break React's rule that hooks run in the same order each time.
  if (!frameDrawn) return null;
  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: 'tokens.accentText' }} />
      </Box>
    );
  }

  const _downloadData = async () => {
    if (isDownloading.current) return;
    isDownloading.current = true;
    try {
      const { name, place } = await downloadMemberData();
      if (mounted()) showSnackBar(`${place}에 저장되었습니다: ${name}`);
    } catch {
      if (mounted()) showSnackBar(failureText('다운로드에 실패했습니다.'));
    } finally {
      // Runs after success and failure alike, so a failed download can be tried again. It also
      // runs when the view has gone and no message is shown.
      isDownloading.current = false;
    }
  };
  if (!tabShown) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageHeader title="나" />
      </Box>
    );
  }

  // Uses the subscribed member, so the row changes when the store reloads. Names aren't filtered
  // against the church's list as the sheet's ids are: a record of l2, l1 reads '임신, 결혼'.
  const categoryText = (type: ContentType) => {
    const row = categoryRows[type];
    const names = entriesOf(userInfo, row).map((entry) => entry.name);
    return names.length === 0 ? row.emptyText : names.join(', ');
  };

  // Dark mode and large text change application-wide settings and come back through the theme and
  // useLargeText, so they need no local state; the news switches go through _updateNotification. A
  // failure to open the privacy page is swallowed. The sign-out button is disabled while a
  // sign-out runs, which keeps a second tap from starting another.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PageHeader title="나" />
      <Box sx={{ height: 12 }} />
      <ProfileCard info={userInfo} isDark={isDark} onTap={() => void _openProfile()} />
      {settingsCard(isDark, [
        settingsItem(Autorenew, isDark, categoryText(ContentType.lifecycle), () => {
          void _showSelectionSheet(ContentType.lifecycle);
        }),
        settingsItem(PeopleOutline, isDark, categoryText(ContentType.department), () => {
          void _showSelectionSheet(ContentType.department);
        }),
      ])}
      {settingsCard(isDark, [
        switchItem(
          isDark ? DarkModeOutlined : LightModeOutlined,
          isDark,
          '다크모드',
          (on) => VorlaneApp.setThemeMode(on ? 'dark' : 'light'),
          isDark,
        ),
        switchItem(FormatSize, isDark, '큰 글씨', (on) => setLargeText(on), largeText),
        switchItem(
          CampaignOutlined,
          isDark,
          '부서 소식 알림',
          (on) => void _updateNotification('departmentNews', on),
          shown.departmentNews,
        ),
        switchItem(
          EventNoteOutlined,
          isDark,
          '생애주기 소식 알림',
          (on) => void _updateNotification('lifecycleNews', on),
          shown.lifecycleNews,
        ),
      ])}
      {settingsCard(isDark, [
        settingsItem(FamilyRestroom, isDark, '가족 멤버 관리', () => {
          void navigate('familyManage');
        }),
        settingsItem(
          PrivacyTipOutlined,
          isDark,
          '개인정보 처리방침',
          () => void urlOpener.open(privacyPolicyUrl()).catch(() => {}),
          { trailingIcon: OpenInNew },
        ),
        settingsItem(FileDownloadOutlined, isDark, '내 정보 다운로드', () => {
          void _downloadData();
        }),
      ])}
      <Box sx={{ mx: '20px', mt: '8px' }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={isLoggingOut}
          onClick={() => void _logout()}
          startIcon={
            isLoggingOut ? (
              <CircularProgress size={16} thickness={5} sx={{ color: 'tokens.dangerText' }} />
            ) : (
              <LogoutIcon />
            )
          }
          sx={{
            height: 48,
            borderRadius: '12px',
            color: 'tokens.dangerText',
            borderColor: 'tokens.dangerText',
            '&.Mui-disabled': {
              color: 'tokens.dangerText',
              borderColor: 'tokens.dangerText',
              opacity: 0.7,
            },
          }}
        >
          {isLoggingOut ? '로그아웃 중...' : '로그아웃'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
        <Button
          size="small"
          onClick={() => void _withdraw()}
          sx={{ color: 'greys.muted', fontSize: 13 }}
        >
          회원탈퇴
        </Button>
      </Box>
      <Box sx={{ height: 80 }} />
    </Box>
  );
}
