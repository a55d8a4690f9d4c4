/*
 * Shows the member's profile and stores changes to it. Name and small group are local drafts,
 * filled by a load when the screen opens and sent together by the save button. Photo and church
 * are read from the user store, so they follow it without a save: the photo is picked, cropped,
 * uploaded and set by its own chain, and the church is changed on a separate page, after which the
 * member is loaded again. A successful save closes the screen with true; the back button yields
 * undefined.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useMounted, useRoute } from '../../navigation/navigator';
import { navigate } from '../../navigation/routes';
import { PageAppBar } from '../../widgets/page_app_bar';
import { showSnackBar } from '../../navigation/snack_bar';
import { imagePicker, unreadablePictureText } from '../../platform/image_picker';
import { useSaveProfile, useSetProfileImage } from '../../services/queries/member_profile';
import { UploadService } from '../../services/upload_service';
import { UserStore, useUserInfo } from '../../services/user_store';
import { imageCropper } from './image_cropper';
import { firstLetter, MemberAvatar } from '../../widgets/member_avatar';
import { showImageOptions } from './profile_image_options';
import { failureText } from '../../services/connection';

const grey = (isDark: boolean) => (isDark ? '#9CA3AF' : '#6B7280');

/** A labelled field: an editable one-line input, or a read-only grey box. */
function _buildField(
  label: string,
  isDark: boolean,
  input: { text: string; onChange: (text: string) => void } | undefined,
  { trailing, value = '', onTap }: { trailing?: ReactNode; value?: string; onTap?: () => void },
) {
  // The ids are built from the label, so labels must differ within the screen. A field without
  // input gets no htmlFor, as there is no input to point to, and is named through aria-labelledby
  // instead. That attribute splits its ids at spaces, so the label of a read-only field must not
  // contain one.
  return (
    <Box sx={{ mb: '20px' }}>
      <Box
        component="label"
        id={`profile-${label}-label`}
        htmlFor={input === undefined ? undefined : `profile-${label}`}
        sx={{ display: 'block', mb: '8px', fontSize: 13, fontWeight: 600, color: grey(isDark) }}
      >
        {label}
      </Box>
      {input === undefined ? (
        <ButtonBase
          onClick={onTap}
          // Named by the field's label and the value it shows, as a filled field reads.
          aria-labelledby={`profile-${label}-label profile-${label}-value`}
          sx={{
            display: 'flex',
            width: '100%',
            p: '16px',
            borderRadius: '12px',
            justifyContent: 'space-between',
            bgcolor: isDark ? '#374151' : '#F3F4F6',
            fontFamily: 'inherit',
            fontSize: 16,
            textAlign: 'start',
          }}
        >
          <span id={`profile-${label}-value`}>{value === '' ? '-' : value}</span>
          {trailing}
        </ButtonBase>
      ) : (
        <TextField
          id={`profile-${label}`}
          fullWidth
          value={input.text}
          onChange={(event) => input.onChange(event.target.value)}
        />
      )}
    </Box>
  );
}

/** The member's name, small group, photo and church. "저장" stores the two texts and closes. */
export function ProfileScreen() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const route = useRoute();
  const mounted = useMounted();
  const userInfo = useUserInfo();
  // Starts as true, so the first frame shows the spinner and not empty fields.
  const [isLoading, setIsLoading] = useState(true);
  const [isUploading, setIsUploading] = useState(false);
  const [name, setName] = useState('');
  const [shepherdGroup, setShepherdGroup] = useState('');
  const saveProfile = useSaveProfile();
  const setImage = useSetProfileImage();

  // Fills the drafts from the store after loading it. If the store has no member then, the drafts
  // stay as they are and the form is shown all the same.
  const _loadProfile = useCallback(async () => {
    setIsLoading(true);
    await UserStore.load();
    // The member may have left during the load; no state is set after that.
    if (!mounted()) return;
    const info = UserStore.userInfo;
    if (info !== undefined) {
      setName(info.name ?? '');
      setShepherdGroup(info.shepherdGroup ?? '');
    }
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadProfile();
  }, [_loadProfile]);

  const photoUrl = userInfo?.profileImage ?? '';
  const hasPhoto = photoUrl !== '';
  const churchName = userInfo?.church?.name ?? '';
  const isSaving = saveProfile.isPending;

  // Each step hands its result to the next, and undefined from picking, cropping or uploading
  // means that no new photo is set.
  const _pickImage = async () => {
    const picked = await imagePicker.pick('gallery', { maxWidth: 1024 });
    if (picked === undefined) return;
    // Compared with false exactly: a picker that leaves the flag out counts as having given a
    // readable picture.
    if (picked.readable === false) {
      showSnackBar(unreadablePictureText(picked.name));
      return;
    }
    // The 512 is an upper limit. In the cropping page's rendering a square 700 pixels wide is
    // scaled down to 512, while one of 300 stays at 300.
    const cropped = await imageCropper.cropSquare(picked.blob, {
      title: '프로필 사진',
      maxSize: 512,
      quality: 0.85,
    });
    if (cropped === undefined) return;
    // Raised only after the crop, so a cancelled choice never flashes the spinner.
    if (mounted()) setIsUploading(true);
    const uploaded = await UploadService.uploadFile(
      new File([cropped], 'profile.jpg', { type: 'image/jpeg' }),
    );
    // The catch keeps a failed update from ending the function here, so the spinner is still taken
    // down on the next line.
    if (uploaded !== undefined) await setImage.mutateAsync(uploaded.s3Key).catch(() => {});
    if (mounted()) setIsUploading(false);
  };

  const _removeImage = async () => {
    // An empty key removes the photo; the same mutation sets one.
    await setImage.mutateAsync('').catch(() => {});
  };

  const _showImageOptions = async () => {
    // A dismissed sheet gives undefined, which matches neither choice below.
    const choice = await showImageOptions(hasPhoto);
    if (choice === 'pick') void _pickImage();
    if (choice === 'remove') void _removeImage();
  };

  const _openChurchLink = async () => {
    // Settles when the linking page closes. The reload follows whatever that page yields, so a new
    // church shows without a result being passed back.
    await navigate('churchLink');
    if (mounted()) void _loadProfile();
  };

  const _save = async () => {
    const trimmed = name.trim();
    // A blank name ends here without a request or message, and a save still pending blocks a
    // second one.
    if (trimmed === '' || isSaving) return;
    try {
      await saveProfile.mutateAsync({ name: trimmed, shepherdGroup: shepherdGroup.trim() });
    } catch {
      // On failure the screen stays open with the drafts untouched, ready for another try.
      if (mounted()) showSnackBar(failureText('저장에 실패했습니다.'));
      return;
    }
    // If the member left while the save ran, there is neither a message nor a pop, which could
    // otherwise close another page.
    if (!mounted()) return;
    showSnackBar('저장되었습니다');
    // Tells the caller that something was saved.
    route.pop(true);
  };

  // The spinner's circle is 88px wide, twice the avatar's radius of 44, so the layout does not
  // jump when an upload starts or ends.
  const _buildAvatar = () =>
    isUploading ? (
      <Box
        data-testid="avatar-uploading"
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: isDark ? '#374151' : '#E5E7EB',
        }}
      >
        <CircularProgress size={24} sx={{ color: 'tokens.accentText' }} />
      </Box>
    ) : (
      <MemberAvatar
        radius={44}
        photoUrl={photoUrl}
        letter={firstLetter(userInfo?.name ?? '', '?')}
        letterSize={28}
      />
    );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="프로필" onBack={() => route.pop()} />
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: 'tokens.accentText' }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '24px 20px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: '32px' }}>
            <ButtonBase
              aria-label="프로필 사진 설정"
              onClick={() => void _showImageOptions()}
              sx={{
                position: 'relative',
                borderRadius: '50%',
                fontFamily: 'inherit',
                boxShadow: '0 0 0 6px rgba(5, 150, 105, 0.12), 0 0 24px rgba(5, 150, 105, 0.25)',
              }}
            >
              {_buildAvatar()}
              <Box
                sx={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 28,
                  height: 28,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: 'tokens.accent',
                  border: `2px solid ${isDark ? '#111827' : '#FFFFFF'}`,
                }}
              >
                <CameraAlt sx={{ fontSize: 14, color: '#FFFFFF' }} />
              </Box>
            </ButtonBase>
          </Box>
          {_buildField('이름', isDark, { text: name, onChange: setName }, {})}
          {_buildField('교회', isDark, undefined, {
            value: churchName,
            onTap: () => void _openChurchLink(),
            trailing: <EditOutlined sx={{ fontSize: 18, color: 'tokens.accentText' }} />,
          })}
          {_buildField(
            '목장명 (그룹/셀/구역)',
            isDark,
            { text: shepherdGroup, onChange: setShepherdGroup },
            {},
          )}
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={isSaving}
            onClick={() => void _save()}
            sx={{ height: 52, borderRadius: '12px', fontSize: 16, fontWeight: 600, mt: '8px' }}
          >
            {isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '저장'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
