/*
 * Drives the real profile screen through the navigator against a local test server, with the
 * picture picker and cropper replaced by fakes. Before each test the server gets answers for a
 * successful run, and a test overrides what it needs, often midway, so that a changed answer can
 * only be seen through a later reload. Checks look both at the screen and at the request bodies
 * the server recorded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userInfo as userInfoSchema } from '@vorlane/contract';
import { navigatorKey } from '../../navigation/navigator';
import { navigate } from '../../navigation/routes';
import { setImagePicker, type ImagePicker } from '../../platform/image_picker';
import { UserStore } from '../../services/user_store';
import { pageCount, renderScreen } from '../../test/app_harness';
import { withLocalBackend } from '../../test/local_backend';
import { HttpAnswer } from '../../test/test_server';
import type { JsonMap } from '../../utils/json';
import { setImageCropper, type ImageCropper } from './image_cropper';

const paths = {
  userInfo: '/api/service/member/user-info',
  update: '/api/service/member/update',
  image: '/api/service/member/update-profile-image',
  presign: '/api/service/file-upload/presign',
  put: '/upload/put-here',
} as const;

/**
 * Parsed by the contract's own schema, so a fixture that no longer fits the contract fails here at
 * once. The empty profileImage makes the avatar fall back to a letter.
 */
const member = userInfoSchema.parse({
  memberId: 'm1',
  name: '김하늘',
  roles: [],
  church: { churchId: 'c1', name: '새빛교회' },
  profileImage: '',
  shepherdGroup: '사랑목장',
  lifecycles: [],
  departments: [],
  lifecycleFilters: [],
  departmentFilters: [],
}) as unknown as JsonMap;
const withPhoto = { ...member, profileImage: 'http://127.0.0.1:1/photo.jpg' };

const server = withLocalBackend();
const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
/**
 * Four bytes against the three of the picked picture, so the uploaded size tells which of the two
 * was sent.
 */
const cropped = new Blob([new Uint8Array([9, 9, 9, 9])], { type: 'image/jpeg' });
/**
 * The fakes read these variables when they are called, so a test can still change the outcome
 * after the setup has run.
 */
let picked: Blob | undefined;
let crops: { image: Blob; options: object }[];
let cropResult: Blob | undefined;

beforeEach(() => {
  // The store outlives a single test; without clearing it, a member loaded earlier would already
  // be there.
  UserStore.clear();
  server.on(paths.userInfo, member);
  server.on(paths.update, { ok: true });
  server.on(paths.image, { ok: true });
  // A function, so the server's address is read when the request comes in, not while the setup
  // runs.
  server.on(paths.presign, () => ({
    presignedUrl: `${server.baseUrl}${paths.put}`,
    publicUrl: 'http://127.0.0.1:1/new.jpg',
    s3Key: 'members/m1/new.jpg',
  }));
  server.on(paths.put, {});
  picked = picture;
  crops = [];
  cropResult = cropped;
  const picker: ImagePicker = {
    pick: async () => (picked === undefined ? undefined : { blob: picked, name: 'photo.jpg' }),
  };
  // Records what it was asked to crop and returns the prepared result without opening the cropping
  // page.
  const cropper: ImageCropper = {
    cropSquare: async (image, options) => {
      crops.push({ image, options });
      return cropResult;
    },
  };
  setImagePicker(picker);
  setImageCropper(cropper);
});

afterEach(() => UserStore.clear());

/** The profile screen pushed above a first page; resolves with what it yields. */
async function openProfile(): Promise<{ result: Promise<boolean | undefined> }> {
  // A first page lies underneath, so the profile can be popped and the page count is two while it
  // is open.
  renderScreen(<div>설정</div>);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  const result = navigate('profile');
  // The name field appears after the loading spinner goes, so from here on the member has been
  // loaded.
  await screen.findByRole('textbox', { name: '이름' });
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and openProfile would not resolve until the profile closed.
  return { result };
}

const nameField = () => screen.getByRole('textbox', { name: '이름' });
const groupField = () => screen.getByRole('textbox', { name: '목장명 (그룹/셀/구역)' });
const saveButton = () => screen.getByRole('button', { name: '저장' });
// The church field is read-only: named by its label and the value it shows.
const churchField = () => screen.getByRole('button', { name: /^교회 / });

describe('ProfileScreen, saving', () => {
  it('fills the fields from a fresh load and shows the church', async () => {
    await openProfile();
    expect(nameField()).toHaveValue('김하늘');
    expect(groupField()).toHaveValue('사랑목장');
    expect(churchField()).toHaveTextContent('새빛교회');
    expect(churchField()).toHaveAccessibleName('교회 새빛교회');
    // One request, so opening the screen loads the member once.
    expect(server.bodiesOf(paths.userInfo)).toHaveLength(1);
  });

  it('the back button yields nothing and sends nothing', async () => {
    const { result } = await openProfile();
    fireEvent.change(nameField(), { target: { value: '김바다' } });
    fireEvent.click(screen.getByRole('button', { name: '뒤로' }));
    expect(await result).toBeUndefined();
    expect(server.bodiesOf(paths.update)).toEqual([]);
  });

  it('the church field opens church linking and reloads the member on return', async () => {
    server.on('/api/service/church/list', []);
    await openProfile();
    fireEvent.click(churchField());
    expect(await screen.findByRole('heading', { name: '교회 연결' })).toBeInTheDocument();
    // Changed once the linking page is open, so the new church name can only come from the load
    // made after the return.
    server.on(paths.userInfo, { ...member, church: { churchId: 'c2', name: '소망교회' } });
    navigatorKey.current!.pop();
    await waitFor(() => expect(churchField()).toHaveAccessibleName('교회 소망교회'));
    // One load on opening and one on coming back.
    expect(server.bodiesOf(paths.userInfo)).toHaveLength(2);
  });

  it('shows "-" for a member without a church', async () => {
    server.on(paths.userInfo, { ...member, church: null });
    await openProfile();
    expect(churchField()).toHaveTextContent('-');
    expect(churchField()).toHaveAccessibleName('교회 -');
  });

  it('sends both texts trimmed, says so, closes with true and reloads the member', async () => {
    const { result } = await openProfile();
    fireEvent.change(nameField(), { target: { value: '  김바다 ' } });
    // An emptied group is allowed and is sent as an empty string, whereas an empty name blocks the
    // save.
    fireEvent.change(groupField(), { target: { value: '   ' } });
    // Set before the click, so the reload that follows the save already finds the new member.
    server.on(paths.userInfo, { ...member, name: '김바다', shepherdGroup: '' });
    fireEvent.click(saveButton());
    expect(await result).toBe(true);
    expect(server.bodiesOf(paths.update)).toEqual([{ name: '김바다', shepherdGroup: '' }]);
    expect(await screen.findByText('저장되었습니다')).toBeInTheDocument();
    expect(UserStore.userInfo?.name).toBe('김바다');
  });

  it('a name of white space only sends nothing', async () => {
    await openProfile();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    // Still enabled, so no save is pending; the count of two pages below shows that the profile
    // has not closed either.
    expect(saveButton()).toBeEnabled();
    expect(server.bodiesOf(paths.update)).toEqual([]);
    expect(pageCount()).toBe(2);
  });

  it('a failed save says so and keeps the screen with the typed texts', async () => {
    server.on(paths.update, new HttpAnswer(500));
    await openProfile();
    fireEvent.change(nameField(), { target: { value: '김바다' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('저장에 실패했습니다.')).toBeInTheDocument();
    expect(screen.queryByText('저장되었습니다')).toBeNull();
    expect(pageCount()).toBe(2);
    expect(nameField()).toHaveValue('김바다');
    expect(saveButton()).toBeEnabled();
    // The store keeps the loaded name, while the field above still holds the typed one.
    expect(UserStore.userInfo?.name).toBe('김하늘');
  });
});

describe('ProfileScreen, the photo', () => {
  async function openOptions() {
    fireEvent.click(screen.getByRole('button', { name: '프로필 사진 설정' }));
    return screen.findByRole('dialog', { name: '프로필 사진' });
  }

  // The lists are compared whole and in order, so a remove option offered without a photo would
  // fail the first case.
  it.each<[string, JsonMap, string[]]>([
    ['without a photo', member, ['사진 추가']],
    ['with a photo', withPhoto, ['사진 변경', '사진 삭제']],
  ])('the options %s', async (_case, record, options) => {
    server.on(paths.userInfo, record);
    await openProfile();
    const sheet = await openOptions();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(options);
  });

  it('a picked and cropped picture is uploaded and set; the avatar follows', async () => {
    await openProfile();
    // The first letter of the member's name, shown as there is no photo yet.
    expect(screen.getByTestId('member-avatar')).toHaveTextContent('김');
    fireEvent.click(within(await openOptions()).getByText('사진 추가'));
    // Still in time after the click, because picking, cropping and uploading are awaited before
    // the member is loaded again.
    server.on(paths.userInfo, { ...member, profileImage: 'http://127.0.0.1:1/new.jpg' });
    const photo = await screen.findByRole('img', { name: '프로필 사진' });
    expect(photo).toHaveAttribute('src', 'http://127.0.0.1:1/new.jpg');
    expect(crops).toEqual([
      { image: picture, options: { title: '프로필 사진', maxSize: 512, quality: 0.85 } },
    ]);
    // The server's record of this upload is its byte count: 4 is the cropped picture, 3 would be
    // the original.
    expect(server.bodiesOf(paths.put)).toEqual([cropped.size]);
    // The key from the presign answer is what gets stored, not the public address.
    expect(server.bodiesOf(paths.image)).toEqual([{ s3Key: 'members/m1/new.jpg' }]);
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
  });

  // Each case breaks the chain at a different step: picking, cropping or uploading. The outcome
  // must be the same, with no image update sent and the letter still shown.
  it.each<[string, () => void]>([
    ['the gallery is cancelled', () => (picked = undefined)],
    ['the crop is cancelled', () => (cropResult = undefined)],
    ['the upload fails', () => server.on(paths.presign, new HttpAnswer(500))],
  ])('nothing changes when %s', async (_case, arrange) => {
    arrange();
    await openProfile();
    fireEvent.click(within(await openOptions()).getByText('사진 추가'));
    // Waits for the options sheet to close and any upload spinner to go before checking that
    // nothing was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('avatar-uploading')).toBeNull());
    expect(server.bodiesOf(paths.image)).toEqual([]);
    expect(screen.getByTestId('member-avatar')).toHaveTextContent('김');
  });

  it('removing sends an empty key and shows the letter after the reload', async () => {
    server.on(paths.userInfo, withPhoto);
    await openProfile();
    expect(screen.getByRole('img', { name: '프로필 사진' })).toBeInTheDocument();
    const sheet = await openOptions();
    // From here a reload reports no photo, so the letter can return only if removing leads to a
    // reload.
    server.on(paths.userInfo, member);
    fireEvent.click(within(sheet).getByText('사진 삭제'));
    await waitFor(() => expect(screen.getByTestId('member-avatar')).toHaveTextContent('김'));
    // An empty key is how removal is told to the server; there is no separate request for it.
    expect(server.bodiesOf(paths.image)).toEqual([{ s3Key: '' }]);
  });
});
