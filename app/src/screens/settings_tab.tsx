import Box from '@mui/material/Box';
import { PageHeader } from '../widgets/page_header';

/** The "나" tab; its contents are not built yet. */
export function SettingsTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageHeader title="나" />
    </Box>
  );
}
