import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Button from '@mui/material/Button';
import { useGone, useMounted } from '../../navigation/navigator';
import { resetTo } from '../../navigation/routes';
import { forgetMember, signOut } from '../../services/session_end';

/**
 * For a member who signed in with the wrong account: signs out (the refresh token revoked, the
 * tokens cleared) and shows the login screen alone; the member is forgotten once this screen
 * has gone, so that nothing shown loads again without a session.
 */
export function OtherAccountButton({ disabled }: { disabled: boolean }) {
  const client = useQueryClient();
  const mounted = useMounted();
  const [isLeaving, setIsLeaving] = useState(false);

  // Resolved when this view has gone from the view tree.
  const gone = useGone();

  const _signOut = async () => {
    setIsLeaving(true);
    await signOut();
    if (mounted()) resetTo('login');
    await gone;
    forgetMember(client);
  };

  return (
    <Button
      disabled={disabled || isLeaving}
      onClick={() => void _signOut()}
      sx={{ alignSelf: 'center', mt: '16px', minHeight: 44, flexShrink: 0, color: 'greys.caption' }}
    >
      다른 계정으로 로그인
    </Button>
  );
}
