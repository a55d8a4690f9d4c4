/*
 * Lets a signed-in member choose a church and links the account to it, asking for the pastor's
 * name first when the church has one stored. The list is loaded once when the screen appears and
 * stays in its state; choosing a church or typing a matching name starts the link without a
 * separate submit button. A successful link stores the new tokens, loads the member and replaces
 * every page with the main screen. A failed one leaves the choice in place and shows a message.
 * What is drawn follows from the chosen church and the verified, loading and linking flags.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import { navigatorKey, useMounted } from '../navigation/navigator';
import { showSnackBar } from '../navigation/snack_bar';
import { Api } from '../services/api';
import { asText, isJsonMap, type JsonMap } from '../utils/json';
import { HomeScreen, loadMemberAndStartPush } from './home_entry';

const green = '#059669';

/**
 * A header is done, active or idle, and done wins when both flags are set. Without a subtitle or
 * onChange, that part is left out.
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
  // Done and active steps share the green circle and the strong title colour; they differ in
  // showing a tick or the number.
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
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, color: green }}>
            {subtitle}
          </Typography>
        </>
      )}
      <Box sx={{ flex: 1 }} />
      {onChange !== undefined && (
        <ButtonBase onClick={onChange} sx={{ fontSize: 13, color: green, fontFamily: 'inherit' }}>
          변경
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * An empty address drops its line from the tile, so a church without one shows only its name.
 */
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
        <Typography sx={{ mt: '4px', fontSize: 13, color: '#9E9E9E' }}>{address}</Typography>
      )}
    </ButtonBase>
  );
}

/** Whether the typed name proves membership: trimmed input equals the stored name exactly. */
export function pastorNameMatches(typed: string, church: JsonMap): boolean {
  // Only the typed side is trimmed, and case and inner spaces count: ' 김은혜 ' matches '김은혜', but
  // 'john kim' does not match 'John Kim'. A stored name with a space at its end can therefore
  // never be matched.
  return typed.trim() === storedPastorName(church);
}

/** The church's stored pastor name as text; empty when it has none (then no name is asked). */
function storedPastorName(church: JsonMap): string {
  // A name that arrives as a number is compared as text, so 1234 is matched by typing '1234'.
  return asText(church.pastorName);
}

/** Links the signed-in account to a church: choose it, then type its senior pastor's name. */
export function ChurchLinkScreen() {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const mounted = useMounted();
  // Kept as raw JSON maps: names and addresses are turned into text when shown, while churchId can
  // be sent back in the type it came in.
  const [churches, setChurches] = useState<JsonMap[]>([]);
  // Undefined means step 1 is open and the list is shown; a value closes the list and opens step
  // 2.
  const [selectedChurch, setSelectedChurch] = useState<JsonMap | undefined>(undefined);
  const [pastorName, setPastorName] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isLinking, setIsLinking] = useState(false);
  // Says that the name step is passed, not that the link succeeded; it stays true after a failed
  // link.
  const [isVerified, setIsVerified] = useState(false);
  // A ref rather than state, because it must outlast a repeated run of the effect without causing
  // a render.
  const started = useRef(false);

  useEffect(() => {
    // React can run an effect again for the same screen, as Strict Mode does in development; this
    // keeps it to one request.
    if (started.current) return;
    started.current = true;
    const loadChurches = async () => {
      setIsLoading(true);
      const list = await Api.postList('/api/service/church/list');
      // The screen may have gone during the request, and then its state is left alone.
      if (!mounted()) return;
      // A missing answer becomes an empty list, and elements that are not maps are dropped: [{
      // name: 'A' }, 3] gives one tile.
      setChurches((list ?? []).filter(isJsonMap));
      setIsLoading(false);
    };
    void loadChurches();
  }, [mounted]);

  // The name comes in as an argument because a value just passed to setPastorName is not yet
  // visible in the handler that set it.
  const linkChurch = async (church: JsonMap, typedName: string) => {
    setIsLinking(true);
    // The id is sent unchanged, so 1 stays a number. A missing one becomes null, since JSON would
    // drop an undefined field.
    const answer = await Api.post('/api/auth/link-member', {
      churchId: church.churchId ?? null,
      pastorName: typedName.trim(),
    });
    // With no answer both tokens are undefined, so a failed call and an incomplete answer take the
    // same path below.
    const { accessToken, refreshToken } = answer ?? {};
    if (typeof accessToken === 'string' && typeof refreshToken === 'string') {
      // Done without asking whether the screen is still there: the account is linked by now, so
      // the session is stored in either case. The last argument sets the has-church flag.
      await Api.saveTokens(accessToken, refreshToken, true);
      // Awaited before navigating, so that the main screen does not open ahead of the member's
      // data.
      await loadMemberAndStartPush();
      // Removes the earlier pages too, so there is no way back to the linking screen.
      if (mounted()) navigatorKey.current?.pushAndRemoveAll(<HomeScreen />);
      return;
    }
    if (!mounted()) return;
    // Only the progress is taken away. The church stays chosen and verified, so the way to try
    // again is through "변경" and the list.
    setIsLinking(false);
    showSnackBar('교회 연결에 실패했습니다.');
  };

  // Clears what an earlier choice left behind before deciding whether a name has to be asked for.
  const onSelectChurch = (church: JsonMap) => {
    setSelectedChurch(church);
    setIsVerified(false);
    setPastorName('');
    if (storedPastorName(church) === '') {
      // React applies the updates of one tap together, so this true replaces the false set above
      // and the name field is not drawn in between.
      setIsVerified(true);
      void linkChurch(church, '');
    }
  };

  // Runs on each change of the field. For a stored '김은혜', typing '김은' does nothing, and the last
  // syllable starts the link.
  const onPastorChanged = (text: string) => {
    setPastorName(text);
    if (selectedChurch !== undefined && pastorNameMatches(text, selectedChurch)) {
      // Also takes the text field off the screen, as it is drawn only while the name is
      // unverified.
      setIsVerified(true);
      void linkChurch(selectedChurch, text);
    }
  };

  // Leaves the loaded churches alone, so the list returns without another request.
  const reset = () => {
    setSelectedChurch(undefined);
    setIsVerified(false);
    setPastorName('');
  };

  // Used in the subtitle of step 1 and in the prompt of step 2, both shown only once a church is
  // chosen.
  const chosenName = selectedChurch === undefined ? '' : asText(selectedChurch.name);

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
          onChange={selectedChurch === undefined ? undefined : reset}
        />
        {selectedChurch === undefined && (
          <>
            <Box sx={{ height: 12, flexShrink: 0 }} />
            {isLoading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress sx={{ color: green }} />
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
                    key={`${asText(church.churchId)}-${index}`}
                    name={asText(church.name)}
                    address={asText(church.address)}
                    isDark={isDark}
                    onTap={() => onSelectChurch(church)}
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
            <Typography sx={{ fontSize: 14, color: '#9E9E9E' }}>
              {`${chosenName}의 담임목사 성함을 입력해주세요.`}
            </Typography>
            <Box sx={{ height: 12 }} />
            <TextField
              autoFocus
              fullWidth
              value={pastorName}
              placeholder="담임목사 성함"
              onChange={(e) => onPastorChanged(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': '담임목사 성함' } }}
            />
          </>
        )}
        {isLinking && (
          <>
            <Box sx={{ height: 32 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <CircularProgress sx={{ color: green }} />
              <Box sx={{ height: 16 }} />
              <Typography>교회에 연결하고 있습니다...</Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
