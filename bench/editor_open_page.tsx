// The page of the editor benchmark: the application's providers and navigator, and
// `window.__openEditor(body)`, which opens the content editor on the body and answers the
// milliseconds until the editor shows its last paragraph.
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { navigatorKey, NavigatorHost } from '../app/src/navigation/navigator';
import { navigate, preloadRoute } from '../app/src/navigation/routes';
import { Api } from '../app/src/services/api';
import { queryClient } from '../app/src/services/queries/query_client';
import { AppTheme } from '../app/src/theme/app_theme';

declare global {
  interface Window {
    __openEditor(body: string, lastText: string): Promise<number>;
    __closeEditor(): void;
  }
}

Api.baseUrl = window.location.origin;
Api.accessToken = 'bench';

const host = document.getElementById('root');
if (host === null) throw new Error('no root element');
createRoot(host).render(
  <QueryClientProvider client={queryClient}>
    <ThemeProvider theme={AppTheme.light()}>
      <NavigatorHost initial={<p>bench</p>} />
    </ThemeProvider>
  </QueryClientProvider>,
);

// The editor's code is loaded before the first measure: the benchmark times the opening itself.
const editorLoaded = preloadRoute('contentEditor');

window.__openEditor = async (body, lastText) => {
  await editorLoaded;
  return new Promise((resolve) => {
    const start = performance.now();
    const shown = () =>
      [...document.querySelectorAll('.ql-editor')].some((editor) =>
        editor.textContent?.includes(lastText),
      );
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // Counted once the frame that shows it has been painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    void navigate('contentEditor', {
      contentType: 'lifecycle',
      contentId: 'bench',
      categoryId: 'L1',
      initialData: {
        lifecycleContentId: 'bench',
        lifecycleId: 'L1',
        lifecycleName: '결혼',
        title: '벤치',
        content: body,
        createdAt: '2026-12-19T09:00:00',
        createdByName: '',
        isActive: true,
        isPractice: false,
        practiceStartAt: null,
        practiceEndAt: null,
      },
    });
  });
};

window.__closeEditor = () => navigatorKey.current?.pop();
