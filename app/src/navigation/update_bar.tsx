import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { updateActionText, updateNoticeText } from './update_notice';

/** The notice of a new version, at the top, with its reload action. */
export default function UpdateBar({ onReload }: { onReload: () => void }) {
  return (
    <Snackbar
      open
      message={updateNoticeText}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: 'calc(8px + env(safe-area-inset-top))' }}
      action={
        <Button color="inherit" size="small" onClick={onReload} sx={{ fontWeight: 700 }}>
          {updateActionText}
        </Button>
      }
    />
  );
}
