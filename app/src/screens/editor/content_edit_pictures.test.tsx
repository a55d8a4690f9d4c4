/*
 * Follows pictures from the editor's button to the saved content: picked or linked, shown under a
 * local address, compressed, uploaded and saved under a public address. Picker, compressor,
 * storage and local addresses are numbered fakes, set anew before each test, so a result tells
 * which pick it came from. Pick n is named 사진n and shown as blob:local/n, while presign call n
 * hands out the key pn; the two numbers part once an upload is repeated. The tests compare the
 * document, the bytes put into storage and the saved ops.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import Quill from 'quill';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentSnackBar } from '../../navigation/snack_bar';
import { setImageCompressor } from '../../platform/image_compressor';
import { setImagePicker } from '../../platform/image_picker';
import {
  openEditor,
  opsOf,
  pressSave,
  savedBodies as bodiesAt,
  showEditorAlone,
  typeTitle,
  withEditorBackend,
} from '../../test/editor_kit';
import { HttpAnswer } from '../../test/test_server';
import { CONTENT_TYPES, ContentType } from '@vorlane/contract';
import type { JsonMap } from '../../utils/json';
import { missingPictureMessage, uploadFailedMessage } from './content_edit_screen';
import { partialContent } from '../../test/content_fixtures';

// Sheets and dialogs slide in and out: on a loaded machine that takes longer than the default wait.

const server = withEditorBackend();

const savedBodies = (path: string) => bodiesAt(server, path);
describe('pictures', () => {
  const presignPath = '/api/service/file-upload/presign';
  let picks: string[];
  let storageStatus: Map<string, number>;

  beforeEach(() => {
    picks = [];
    storageStatus = new Map();
    let count = 0;
    // Each presign call makes a new key and registers that key's storage address before handing it
    // out, so the upload that follows finds a handler.
    server.on(presignPath, () => {
      count += 1;
      const key = `p${count}`;
      const url = `/storage/${key}?sig=1`;
      // The status is looked up when the upload arrives, not when the address is made, so a test
      // can fail one key by name; a key without an entry answers 200.
      server.on(url, () => new HttpAnswer(storageStatus.get(key) ?? 200, {}));
      return {
        presignedUrl: `${server.baseUrl}${url}`,
        publicUrl: `https://files.test/${key}.jpg`,
        s3Key: key,
      };
    });
    let created = 0;
    // The counter goes up before it is read, so the first picture is blob:local/1.
    URL.createObjectURL = () => `blob:local/${++created}`;
    URL.revokeObjectURL = () => {};
    setImagePicker({
      pick: async () => {
        // The name is also the content of the file, which lets an upload's body be traced back to
        // its pick.
        const name = `사진${picks.length + 1}`;
        picks.push(name);
        return { blob: new Blob([name], { type: 'image/jpeg' }), name: `${name}.jpg` };
      },
    });
    // Compression is a browser's work; here it marks the bytes so that the upload shows it ran.
    setImageCompressor({
      compress: async (file) => new Blob([`작게:${await file.text()}`], { type: 'image/jpeg' }),
    });
  });

  /** Inserts a picture from the gallery at the end of the document. */
  async function pickFromGallery(quill: Quill) {
    // Quill's length counts the closing line break, so one less is the last position before it; an
    // empty document has length 1 and takes the picture at 0.
    act(() => quill.setSelection(quill.getLength() - 1, 0));
    // The page is hidden from the roles while a sheet above it is still closing.
    fireEvent.click(await screen.findByRole('button', { name: '사진 넣기' }));
    fireEvent.click(await screen.findByRole('button', { name: '갤러리에서 선택' }));
    // The pick is answered asynchronously, so the picture is not in the document yet. An embed is
    // an op of its own: an empty document goes from one op to two.
    const before = quill.getContents().ops.length;
    await waitFor(() => expect(quill.getContents().ops.length).toBeGreaterThan(before));
  }

  const storageBodies = () =>
    server.requests.filter((r) => r.method === 'PUT').map((r) => r.bytes.toString('utf8'));
  // Text ops hold a string and embeds an object; everything but pictures is dropped, and the
  // document's order stays.
  const images = (ops: JsonMap[]) =>
    ops.flatMap((op) =>
      typeof op.insert === 'object' && op.insert !== null && 'image' in op.insert
        ? [op.insert.image]
        : [],
    );

  it('uploads the local pictures compressed, in document order, and saves their addresses', async () => {
    const keys = CONTENT_TYPES[ContentType.lifecycle];
    const { quill, result } = await openEditor({
      contentType: ContentType.lifecycle,
      categoryId: 'lifecycle-1',
    });
    typeTitle('사진 글');
    await pickFromGallery(quill);
    // A picture that already has a web address, placed between two local ones, shows that the save
    // leaves it alone and mixes up no positions.
    act(() => {
      quill.insertEmbed(
        quill.getLength() - 1,
        'image',
        'https://elsewhere.test/x.jpg',
        Quill.sources.USER,
      );
    });
    await pickFromGallery(quill);
    expect(images(quill.getContents().ops as JsonMap[])).toEqual([
      'blob:local/1',
      'https://elsewhere.test/x.jpg',
      'blob:local/2',
    ]);
    await pressSave('작성');
    await expect(result).resolves.toBe(true);
    // Two uploads for three pictures: the one from elsewhere is not sent, and the prefix shows
    // that the compressed bytes went out.
    expect(storageBodies()).toEqual(['작게:사진1', '작게:사진2']);
    expect(server.bodiesOf(presignPath)).toEqual([
      expect.objectContaining({ contentType: 'image/jpeg' }),
      expect.objectContaining({ contentType: 'image/jpeg' }),
    ]);
    expect(images(opsOf(savedBodies(keys.paths.create)[0]))).toEqual([
      'https://files.test/p1.jpg',
      'https://elsewhere.test/x.jpg',
      'https://files.test/p2.jpg',
    ]);
  });

  it('refuses a picked file that is no picture by its name, inserts nothing and uploads nothing', async () => {
    setImagePicker({
      // The blob still calls itself a JPEG, so the refusal rests on `readable` being false and not
      // on the type.
      pick: async () => ({
        blob: new Blob(['글'], { type: 'image/jpeg' }),
        name: '메모.jpg',
        readable: false,
      }),
    });
    const quill = await showEditorAlone({
      contentType: ContentType.lifecycle,
      categoryId: 'lifecycle-1',
    });
    act(() => quill.setSelection(quill.getLength() - 1, 0));
    fireEvent.click(await screen.findByRole('button', { name: '사진 넣기' }));
    fireEvent.click(await screen.findByRole('button', { name: '갤러리에서 선택' }));
    await waitFor(() =>
      expect(currentSnackBar()).toBe('"메모.jpg" 파일은 사진으로 열 수 없습니다.'),
    );
    expect(images(quill.getContents().ops as JsonMap[])).toEqual([]);
    expect(storageBodies()).toEqual([]);
  });

  it('stops the save when an upload fails, keeps the input, and uploads only what is left next time', async () => {
    const keys = CONTENT_TYPES[ContentType.department];
    // p2 is the key of the second presign call, so the first picture is stored and the second is
    // refused.
    storageStatus.set('p2', 500);
    const quill = await showEditorAlone({
      contentType: ContentType.department,
      categoryId: 'department-1',
    });
    typeTitle('사진 글');
    await pickFromGallery(quill);
    await pickFromGallery(quill);
    await pressSave('작성');
    await waitFor(() => expect(currentSnackBar()).toBe(uploadFailedMessage));
    expect(savedBodies(keys.paths.create)).toEqual([]);
    expect(screen.getByRole('textbox', { name: '제목' })).toHaveValue('사진 글');
    // Both pictures keep their local addresses, even the first, whose upload went through: a
    // failed save does not rewrite the document.
    expect(images(quill.getContents().ops as JsonMap[])).toEqual(['blob:local/1', 'blob:local/2']);
    expect(screen.getByRole('button', { name: '작성' })).toBeEnabled();

    await pressSave('작성');
    await waitFor(() => expect(savedBodies(keys.paths.create)).toHaveLength(1));
    // The first try sends both pictures, the second only 사진2. That repeat asks for a new address,
    // hence the key p3 beside p1 in the saved body.
    expect(storageBodies()).toEqual(['작게:사진1', '작게:사진2', '작게:사진2']);
    expect(images(opsOf(savedBodies(keys.paths.create)[0]))).toEqual([
      'https://files.test/p1.jpg',
      'https://files.test/p3.jpg',
    ]);
  });

  // Only the scheme is put in lower case; the rest of the link, such as the host "Files.test",
  // stays as typed.
  it.each([
    [
      'trimmed, and taken as https without a scheme',
      ' files.test/typed.jpg ',
      'https://files.test/typed.jpg',
    ],
    ['its scheme in lower case', 'HTTPS://Files.test/A.jpg', 'https://Files.test/A.jpg'],
  ])('inserts a picture by a typed link: %s', async (_name, typed, inserted) => {
    const quill = await showEditorAlone({
      contentType: ContentType.lifecycle,
      categoryId: 'lifecycle-1',
    });
    fireEvent.click(screen.getByRole('button', { name: '사진 넣기' }));
    fireEvent.click(await screen.findByRole('button', { name: '링크로 넣기' }));
    fireEvent.change(await screen.findByRole('textbox', { name: /사진 주소/ }), {
      target: { value: typed },
    });
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    await waitFor(() => expect(images(quill.getContents().ops as JsonMap[])).toEqual([inserted]));
    // A typed link goes in without the picker being asked.
    expect(picks).toEqual([]);
  });

  it('takes no link that is not a web address', async () => {
    await showEditorAlone({ contentType: ContentType.lifecycle, categoryId: 'lifecycle-1' });
    fireEvent.click(screen.getByRole('button', { name: '동영상 넣기' }));
    // This address has a scheme of its own, so no https is put before it, and it then fails the
    // check for web addresses.
    fireEvent.change(await screen.findByRole('textbox', { name: 'YouTube 링크' }), {
      target: { value: 'file:///sdcard/movie.mp4' },
    });
    expect(screen.getByRole('button', { name: '확인' })).toBeDisabled();
    expect(screen.getByText('http 또는 https 주소를 입력해주세요.')).toBeInTheDocument();
  });

  it('stops the save when a local picture of an earlier session has no file here', async () => {
    const keys = CONTENT_TYPES[ContentType.lifecycle];
    // A stored body can still name a file of the device it was written on. This session picked
    // nothing, so it holds no bytes for that address.
    const body = JSON.stringify([
      { insert: { image: 'file:///data/old/x.jpg' } },
      { insert: '\n' },
    ]);
    await showEditorAlone({
      contentType: ContentType.lifecycle,
      contentId: 'c1',
      categoryId: 'lifecycle-1',
      initialData: partialContent({ lifecycleContentId: 'c1', title: '옛 글', content: body }),
    });
    await pressSave('저장');
    await waitFor(() => expect(currentSnackBar()).toBe(missingPictureMessage));
    expect(savedBodies(keys.paths.update)).toEqual([]);
    // The save stops before it asks for an upload address, so neither the storage nor the stored
    // content is touched.
    expect(server.bodiesOf(presignPath)).toEqual([]);
  });
});
