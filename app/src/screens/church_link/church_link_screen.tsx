/*
 * Shows a two-step screen that ties the signed-in account to a church. Choosing a church completes
 * step 1 and opens step 2; a church that asks for its pastor's name waits there for the input,
 * while any other is linked at the tap. Both ways end in one function that sends the link, then
 * opens the home screen or shows why it failed. What is drawn follows from the chosen church, the
 * verified flag and the state of the link request.
 */
import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { ChurchRecord } from '@vorlane/contract';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import { openPendingLink, resetTo } from '../../navigation/routes';
import { showSnackBar } from '../../navigation/snack_bar';
import { churchListQuery, LinkError, useLinkMember } from './church_queries';
import { OtherAccountButton } from './other_account_button';
import { loadMemberAndStartPush } from '../../services/session_start';
import { failureText } from '../../services/connection';

/** The accent green of the theme (a palette path that `sx` resolves). */
const green = 'tokens.accent';
/** The accent green of words and progress on the screen's surfaces. */
const greenText = 'tokens.accentText';

/**
 * isDone wins over isActive where both are set. An undefined subtitle or onChange leaves its part
 * out, so a header without onChange offers no way to change the step.
 */
interface StepHeaderProps {
  number: string;
  title: string;
  isDone: boolean;
  isActive: boolean;
  isDark: boolean;
  subtitle?: string;
  onChange?: () => void;
}

function _StepHeader({
  number,
  title,
  isDone,
  isActive,
  isDark,
  subtitle,
  onChange,
}: StepHeaderProps) {
  // A done step and the active one share the green circle and the strong title colour; they differ
  // in the circle's content, a check mark or the number.
  const lit = isDone || isActive;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        data-testid={`step-${number}`}
        data-state={isDone ? 'done' : isActive ? 'active' : 'idle'}
        sx={{
          width: 24,
          height: 24,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: lit ? green : isDark ? '#374151' : '#E5E7EB',
        }}
      >
        {isDone ? (
          <Check sx={{ fontSize: 14, color: '#FFFFFF' }} />
        ) : (
          <Typography
            component="span"
            sx={{
              fontSize: 12,
              fontWeight: 700,
              color: isActive ? '#FFFFFF' : isDark ? '#9CA3AF' : '#6B7280',
            }}
          >
            {number}
          </Typography>
        )}
      </Box>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Typography
        sx={{
          fontSize: 15,
          fontWeight: 600,
          color: lit ? (isDark ? '#F9FAFB' : '#111827') : isDark ? '#6B7280' : '#9CA3AF',
        }}
      >
        {title}
      </Typography>
      {subtitle !== undefined && (
        <>
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, color: greenText }}>
            {subtitle}
          </Typography>
        </>
      )}
      <Box sx={{ flex: 1 }} />
      {onChange !== undefined && (
        <ButtonBase
          onClick={onChange}
          sx={{ fontSize: 13, color: greenText, fontFamily: 'inherit' }}
        >
          변경
        </ButtonBase>
      )}
    </Box>
  );
}

interface ChurchTileProps {
  name: string;
  address: string;
  isDark: boolean;
  onTap: () => void;
}

function _ChurchTile({ name, address, isDark, onTap }: ChurchTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: '16px',
        borderRadius: '12px',
        border: `1px solid ${isDark ? '#374151' : '#E5E7EB'}`,
        bgcolor: isDark ? '#1F2937' : '#FFFFFF',
        fontFamily: 'inherit',
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{name}</Typography>
      {address !== '' && (
        <Typography sx={{ mt: '4px', fontSize: 13, color: 'greys.caption' }}>{address}</Typography>
      )}
    </ButtonBase>
  );
}

/** A church as the list gives it; keys a record lacks read as empty. */
type ChurchChoice = ChurchRecord;

const mismatchText = '담임목사 성함이 일치하지 않습니다.';

/** How long to wait, in the largest whole unit that fits: "40초", "15분", "2시간". */
export function waitText(seconds: number): string {
  // Rounds up so that nobody is told a shorter wait than the one given; Math.max turns zero or
  // less into 1초.
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))}초`;
  // The unit is chosen before the rounding: 61 seconds reads 2분, and 3599 reads 60분 rather than
  // 1시간.
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}분`;
  return `${Math.ceil(seconds / 3600)}시간`;
}

/** After too many wrong names the server holds further tries back for a while. */
export function lockedText(waitSeconds: number | undefined): string {
  const again = '잠시 후 다시 시도해주세요.';
  // Only undefined drops the wait: a wait of 0 still adds (1초 후), and 840 adds (14분 후).
  return waitSeconds === undefined ? again : `${again} (${waitText(waitSeconds)} 후)`;
}

/** Links the signed-in account to a church: choose it, then confirm its senior pastor's name. */
export function ChurchLinkScreen() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const list = useQuery(churchListQuery());
  // Data is undefined while the query is pending and after a first load has failed; both read as
  // an empty list, and isPending below tells them apart.
  const churches = useMemo(() => list.data ?? [], [list.data]);
  const [selectedChurch, setSelectedChurch] = useState<ChurchChoice | undefined>(undefined);
  const [pastorName, setPastorName] = useState('');
  // Hides the name input and marks step 2 done. It is set at the tap for a church that asks for no
  // name, so true does not mean that the link has succeeded.
  const [isVerified, setIsVerified] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  const link = useLinkMember(loadMemberAndStartPush);
  // After a successful link the screen is leaving: it stays busy until the main screen shows.
  const isLinking = link.isPending || link.isSuccess;

  // Serves both the tap and the confirmation. When typedName is left out, pastorName goes on as
  // undefined, as for a church that asks for no name.
  const _linkChurch = (church: ChurchChoice, typedName?: string) => {
    setMismatch(false);
    // The callbacks run only while this screen is shown.
    link.mutate(
      { churchId: church.churchId, pastorName: typedName },
      {
        // Takes the input away while isSuccess keeps the busy sign, then goes home before a
        // pending link is opened, so that link comes after the home screen.
        onSuccess: () => {
          setIsVerified(true);
          resetTo('home');
          openPendingLink();
        },
        // isVerified stays as it was. With a name asked for it is false, so the input stays with
        // the typed text for another try; otherwise it is true, no input appears, and the next try
        // goes through 변경 and a new tap.
        onError: (error) => {
          if (error instanceof LinkError && error.reason === 'mismatch') setMismatch(true);
          else if (error instanceof LinkError && error.reason === 'locked')
            showSnackBar(lockedText(error.waitSeconds));
          else showSnackBar(failureText('교회 연결에 실패했습니다.'));
        },
      },
    );
  };

  const _onSelectChurch = (church: ChurchChoice) => {
    setSelectedChurch(church);
    setIsVerified(false);
    setMismatch(false);
    setPastorName('');
    if (!church.pastorRequired) {
      // Set together with the selection, so the name input is not drawn even for a moment. The
      // church is passed on as an argument because selectedChurch still holds the old value until
      // the next render.
      setIsVerified(true);
      _linkChurch(church);
    }
  };

  const _onPastorChanged = (text: string) => {
    // Keeps the text as typed, spaces included, since trimming here would eat a space between two
    // words while it is being typed.
    setPastorName(text);
    setMismatch(false);
  };

  const typedName = pastorName.trim();
  // '  ' trims to '' and blocks the confirmation; '김은혜 ' passes as '김은혜'. A link under way blocks
  // it too, so pressing again during the request does not send a second one.
  const canConfirm = selectedChurch !== undefined && typedName !== '' && !isLinking;
  // Enter calls this even while the button is disabled, so the check has to be made here as well.
  // It also narrows selectedChurch to a defined value for the type checker.
  const _onConfirm = () => {
    if (canConfirm) _linkChurch(selectedChurch, typedName);
  };

  // Clears what was chosen and typed but not the link itself, so a running one keeps the busy sign
  // on screen and the other-account button disabled.
  const _reset = () => {
    setSelectedChurch(undefined);
    setIsVerified(false);
    setMismatch(false);
    setPastorName('');
    // A link still under way goes on: when it succeeds, the main screen opens.
  };

  const chosenName = selectedChurch?.name ?? '';

  // The busy sign stands outside both steps, so it shows whichever of them is open. The index in a
  // tile's key keeps two records with the same churchId apart. minHeight 0 on the nested columns
  // lets a long list scroll in the space left instead of stretching the screen.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            교회 연결
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <_StepHeader
          number="1"
          title="교회 선택"
          isDone={selectedChurch !== undefined}
          isActive={selectedChurch === undefined}
          isDark={isDark}
          subtitle={selectedChurch === undefined ? undefined : chosenName}
          onChange={selectedChurch === undefined ? undefined : _reset}
        />
        {selectedChurch === undefined && (
          <>
            <Box sx={{ height: 12, flexShrink: 0 }} />
            {list.isPending ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress sx={{ color: greenText }} />
              </Box>
            ) : (
              <Box
                sx={{
                  flex: 1,
                  minHeight: 0,
                  overflowY: 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '8px',
                }}
              >
                {churches.map((church, index) => (
                  <_ChurchTile
                    key={`${church.churchId}-${index}`}
                    name={church.name}
                    address={church.address}
                    isDark={isDark}
                    onTap={() => _onSelectChurch(church)}
                  />
                ))}
              </Box>
            )}
          </>
        )}
        {selectedChurch !== undefined && (
          <>
            <Box sx={{ height: 16 }} />
            <_StepHeader
              number="2"
              title="성도 확인"
              isDone={isVerified}
              isActive={!isVerified}
              isDark={isDark}
              subtitle={isVerified ? '확인됨' : undefined}
            />
          </>
        )}
        {selectedChurch !== undefined && !isVerified && (
          <>
            <Box sx={{ height: 12 }} />
            <Typography sx={{ fontSize: 14, color: 'greys.caption' }}>
              {`${chosenName}의 담임목사 성함을 입력해주세요.`}
            </Typography>
            <Box sx={{ height: 12 }} />
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
              <TextField
                autoFocus
                fullWidth
                value={pastorName}
                placeholder="담임목사 성함"
                disabled={isLinking}
                error={mismatch}
                helperText={mismatch ? mismatchText : undefined}
                onChange={(e) => _onPastorChanged(e.target.value)}
                onKeyDown={(e) => {
                  // Enter confirms, but not while a Korean syllable is still being composed.
                  if (e.key === 'Enter' && !e.nativeEvent.isComposing) _onConfirm();
                }}
                slotProps={{ htmlInput: { 'aria-label': '담임목사 성함', enterKeyHint: 'done' } }}
              />
              <Button
                variant="contained"
                disabled={!canConfirm}
                onClick={_onConfirm}
                sx={{ flexShrink: 0, minWidth: 72, height: 56 }}
              >
                확인
              </Button>
            </Box>
          </>
        )}
        {isLinking && (
          <>
            <Box sx={{ height: 32 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <CircularProgress sx={{ color: greenText }} />
              <Box sx={{ height: 16 }} />
              <Typography>교회에 연결하고 있습니다...</Typography>
            </Box>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <OtherAccountButton disabled={isLinking} />
      </Box>
    </Box>
  );
}
