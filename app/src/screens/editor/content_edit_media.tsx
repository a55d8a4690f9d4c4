import { useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import type { SvgIconComponent } from '@mui/icons-material';
import InsertLink from '@mui/icons-material/InsertLink';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { navigatorKey, useRoute } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack_bar';
import { imagePicker, unreadablePictureText, type ImageSource } from '../../platform/image_picker';

type PictureSource = ImageSource | 'link';

const pictureSources: readonly { source: PictureSource; label: string; icon: SvgIconComponent }[] =
  [
    { source: 'gallery', label: '갤러리에서 선택', icon: PhotoLibrary },
    { source: 'camera', label: '카메라로 촬영', icon: PhotoCamera },
    { source: 'link', label: '링크로 넣기', icon: InsertLink },
  ];

const _ImageSourceSheet = function ImageSourceSheet() {
  const route = useRoute();
  return (
    <Box role="dialog" aria-label="사진 넣기" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ p: '16px 20px 4px', fontSize: 16, fontWeight: 700 }}>사진 넣기</Box>
      <List>
        {pictureSources.map(({ source, label, icon: Icon }) => (
          <ListItem key={source} disablePadding>
            <ListItemButton onClick={() => route.pop(source)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
};

/**
 * A typed address as it is stored: without a scheme ("youtu.be/…") it is taken as https, and
 * the scheme is written in lower case.
 */
function withScheme(link: string): string {
  if (link === '') return link;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(link)?.[0];
  return scheme === undefined
    ? `https://${link}`
    : `${scheme.toLowerCase()}${link.slice(scheme.length)}`;
}

/** Only web addresses are published; a picture or video elsewhere could not be shown. */
const isWebAddress = (link: string) => /^https?:\/\/[^\s/]/.test(link);

interface LinkDialogProps {
  title: string;
  label: string;
}

const _LinkDialog = function LinkDialog({ title, label }: LinkDialogProps) {
  const route = useRoute();
  const [link, setLink] = useState('');
  const address = withScheme(link.trim());
  const usable = isWebAddress(address);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (usable) route.pop(address);
  };
  const titleId = useId();
  return (
    <Box role="dialog" aria-labelledby={titleId}>
      <Box component="form" onSubmit={submit} sx={{ minWidth: 280 }}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            label={label}
            value={link}
            onChange={(event) => setLink(event.target.value)}
            error={link.trim() !== '' && !usable}
            helperText={
              link.trim() !== '' && !usable ? 'http 또는 https 주소를 입력해주세요.' : ' '
            }
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.pop()}>취소</Button>
          <Button type="submit" disabled={!usable}>
            확인
          </Button>
        </DialogActions>
      </Box>
    </Box>
  );
};

/** Asks for a link in a dialog; the trimmed text, or undefined when cancelled. */
function _showLinkDialog(title: string, label: string): Promise<string | undefined> {
  return (
    navigatorKey.current?.showDialog<string>(<_LinkDialog title={title} label={label} />) ??
    Promise.resolve(undefined)
  );
}

/**
 * The picture button: the member picks the gallery, the camera or a typed link. A picked file
 * that is no picture is refused with its name; one that is is kept in `pictures` under the local address it is shown by, until the save uploads it.
 */
export async function pickPictureAddress(pictures: Map<string, Blob>): Promise<string | undefined> {
  const source = await navigatorKey.current?.showModalBottomSheet<PictureSource>(
    <_ImageSourceSheet />,
  );
  if (source === undefined) return undefined;
  if (source === 'link') return _showLinkDialog('사진 링크', '사진 주소 (https://...)');
  const picked = await imagePicker.pick(source);
  if (picked === undefined) return undefined;
  // Refused now, by its name: saved, it would fail later with nothing to tell which picture.
  if (picked.readable === false) {
    showSnackBar(unreadablePictureText(picked.name));
    return undefined;
  }
  const address = URL.createObjectURL(picked.blob);
  pictures.set(address, picked.blob);
  return address;
}

/** The video button: a link typed into a dialog (a YouTube link shows its thumbnail). */
export function pickVideoAddress(): Promise<string | undefined> {
  return _showLinkDialog('동영상 링크', 'YouTube 링크');
}
