/*
 * Signs the member in and hands over to the splash page once that succeeds. Each way of signing in
 * ends in the same mutation, which takes an object naming the way. Google and Kakao go through a
 * shared wrapper, while the nickname login runs its own steps and also reports a plain refusal.
 * They share one loading flag, so a sign-in under way turns the provider buttons into disabled
 * spinners. In a browser the Kakao sign-in can also start without a tap, when the screen mounts
 * and finds a redirect waiting.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChatBubble from '@mui/icons-material/ChatBubble';
import { useMounted, useRoute } from '../../navigation/navigator';
import { pageOf } from '../../navigation/routes';
import { showSnackBar } from '../../navigation/snack_bar';
import { pendingKakaoRedirect } from '../../platform/kakao_login';
import { RemoteConfigService } from '../../services/remote_config_service';
import { loginBackground, loginInputFill } from '../../theme/app_theme';
import { useLargeText } from '../../theme/text_scale';
import { useSignIn, type SignInWay } from './login_queries';
import { AppIcon } from '../splash/splash_screen';

/**
 * The 15% is measured on the column's own height, so a column 400px high starts 60px lower. With
 * the fill mode "both" the last frame holds after the 800 ms, and its transform of "none" leaves
 * no offset behind.
 */
const entranceStyles = {
  '@keyframes vorlane-login-in': {
    from: { opacity: 0, transform: 'translateY(15%)' },
    to: { opacity: 1, transform: 'none' },
  },
  animation: 'vorlane-login-in 800ms cubic-bezier(0, 0, 0.58, 1) both',
};

interface LoginButtonProps {
  background: string;
  foreground: string;
  icon: ReactNode;
  label: string;
  onPressed: () => void;
  loading: boolean;
  /**
   * Left out, the button is drawn without a border. The white Google button passes one so that its
   * edge shows.
   */
  borderSide?: string;
}

/**
 * Called as a plain function, not rendered as a component, and behind conditions. It must
 * therefore stay free of hooks, which would otherwise join the hook order of LoginScreen and
 * change it with the remote switches.
 */
function _loginButton({
  background,
  foreground,
  icon,
  label,
  onPressed,
  loading,
  borderSide,
}: LoginButtonProps) {
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={loading}
      sx={{
        width: '100%',
        height: 52,
        borderRadius: '8px',
        bgcolor: background,
        color: foreground,
        border: borderSide ?? 'none',
        gap: '8px',
        fontFamily: 'inherit',
      }}
    >
      {loading ? (
        <CircularProgress size={20} thickness={4.4} sx={{ color: foreground }} />
      ) : (
        <>
          {icon}
          <Typography component="span" sx={{ fontSize: 16, fontWeight: 600, color: foreground }}>
            {label}
          </Typography>
        </>
      )}
    </ButtonBase>
  );
}

/** Sign-in with Kakao, Google or, when switched on remotely, the test login by nickname. */
export function LoginScreen() {
  const route = useRoute();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  const [nickname, setNickname] = useState('');
  const largeText = useLargeText();

  // Runs after an await, when the screen may already be gone; the check keeps a late answer from
  // replacing whatever page is shown by then.
  const navigateToSplash = () => {
    if (mounted()) route.replace(pageOf('splash'));
  };

  const signIn = useSignIn();

  // Three outcomes: true goes to the splash page, false just ends the loading state without a
  // message, and a thrown error shows the given failure text. Errors stop here, which is why
  // callers can drop the promise with "void".
  const signInWith = async (way: SignInWay, failure: string) => {
    if (isLoading) return;
    setIsLoading(true);
    try {
      if (await signIn.mutateAsync(way)) navigateToSplash();
    } catch {
      if (mounted()) showSnackBar(failure);
    } finally {
      // Runs after success too. If the move to the splash page has already unmounted the screen,
      // the state is left alone.
      if (mounted()) setIsLoading(false);
    }
  };

  const kakaoSignIn = () => signInWith({ via: 'kakao' }, '카카오 로그인 실패');

  // Back from Kakao's page in a browser: the code and state go to the server, in this browser.
  useEffect(() => {
    // Undefined on an ordinary visit, where the screen simply waits for a tap. Otherwise it holds
    // either an error, reported at once without asking the server, or the code and state to
    // exchange.
    const redirect = pendingKakaoRedirect();
    if (redirect === undefined) return;
    if ('error' in redirect) {
      showSnackBar('카카오 로그인 실패');
      return;
    }
    // The effect keeps the function of the first render, in which the loading flag is still false,
    // so the guard at its top lets this call through.
    void signInWith(
      { via: 'kakaoCode', code: redirect.code, state: redirect.state },
      '카카오 로그인 실패',
    );
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const googleLogin = () => signInWith({ via: 'google' }, 'Google 로그인 실패');

  // Unlike the provider ways, an answer of false is reported here just like a thrown error.
  const devLogin = async () => {
    const name = nickname.trim();
    // A nickname of spaces trims to an empty string and ends here, before the loading flag is
    // raised.
    if (name === '') return;
    setIsLoading(true);
    // Declared outside the try so that a refusal and a caught error meet in the same message
    // below.
    let ok: boolean;
    try {
      ok = await signIn.mutateAsync({ via: 'dev', nickname: name });
      if (ok) navigateToSplash();
    } catch {
      ok = false;
    }
    if (!ok && mounted()) showSnackBar('로그인 실패');
    if (mounted()) setIsLoading(false);
  };

  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: loginBackground,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          m: 'auto',
          px: '20px',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          ...entranceStyles,
        }}
      >
        <AppIcon radius={8} />
        <Box sx={{ height: 24 }} />
        <Typography
          component="h1"
          sx={{
            fontSize: 26,
            fontWeight: 700,
            letterSpacing: '-0.5px',
            // The off-white stays in both looks: with large text the title takes the fill green,
            // which reads on it in both.
            color: largeText ? 'tokens.accent' : 'primary.main',
          }}
        >
          Vorlane
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 15, color: 'greys.loginCaption' }}>
          교회 생애주기 관리
        </Typography>
        <Box sx={{ height: 48 }} />
        {RemoteConfigService.enableGoogleLogin &&
          _loginButton({
            background: '#FFFFFF',
            foreground: '#444444',
            icon: (
              <Typography component="span" sx={{ fontSize: 20, fontWeight: 700, color: '#4285F4' }}>
                G
              </Typography>
            ),
            label: 'Google로 로그인',
            onPressed: () => void googleLogin(),
            loading: isLoading,
            borderSide: '1px solid #DDDDDD',
          })}
        {RemoteConfigService.enableKakaoLogin && (
          <>
            <Box sx={{ height: 12 }} />
            {_loginButton({
              background: '#FEE500',
              foreground: '#191919',
              icon: <ChatBubble sx={{ fontSize: 20 }} />,
              label: '카카오 로그인',
              onPressed: () => void kakaoSignIn(),
              loading: isLoading,
            })}
          </>
        )}
        {RemoteConfigService.enableDevLogin && (
          <>
            <Box sx={{ height: 32 }} />
            <Typography sx={{ fontSize: 12, color: 'greys.loginCaption' }}>
              테스트 로그인
            </Typography>
            <Box sx={{ height: 8 }} />
            <InputBase
              value={nickname}
              placeholder="닉네임"
              onChange={(e) => setNickname(e.target.value)}
              onKeyDown={(e) => {
                // While Korean is being composed, Enter may only confirm the syllable in progress.
                // Without the composing check that key press would already send the nickname.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) void devLogin();
              }}
              inputProps={{ 'aria-label': '닉네임', enterKeyHint: 'go' }}
              endAdornment={
                <IconButton aria-label="테스트 로그인" onClick={() => void devLogin()} size="small">
                  <ArrowForward sx={{ fontSize: 18, color: '#6B7280' }} />
                </IconButton>
              }
              sx={{
                width: '100%',
                height: 44,
                borderRadius: '8px',
                bgcolor: loginInputFill,
                color: '#111827',
                fontSize: 13,
                pl: '12px',
                pr: '4px',
                '& input::placeholder': { color: 'greys.loginHint', opacity: 1 },
              }}
            />
          </>
        )}
      </Box>
    </Box>
  );
}
