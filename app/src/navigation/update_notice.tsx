import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { appUpdates } from '../platform/service_worker';
import { showSnackBar } from './snack_bar';
import { hasUnsavedWork } from './unsaved_work';

export const updateNoticeText = '새 버전이 있습니다';
export const updateActionText = '새로고침';
export const unsavedUpdateText = '작성 중인 내용을 저장하거나 닫은 뒤 새로고침해주세요.';

/**
 * When a new version of the web app is ready: a notice at the top that stays until the member
 * reloads. The reload never happens by itself, and not while an editor holds unsaved input.
 */
export function UpdateNotice() {
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    void appUpdates.register(() => setWaiting(true)).catch(() => {});
  }, []);

  const reload = () => {
    if (hasUnsavedWork()) {
      showSnackBar(unsavedUpdateText);
      return;
    }
    setWaiting(false);
    appUpdates.activateWaiting();
  };

  return (
    <Snackbar
      open={waiting}
      message={updateNoticeText}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: 'calc(8px + env(safe-area-inset-top))' }}
      action={
        <Button color="inherit" size="small" onClick={reload} sx={{ fontWeight: 700 }}>
          {updateActionText}
        </Button>
      }
    />
  );
}
