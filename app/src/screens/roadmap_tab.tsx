import Box from '@mui/material/Box';
import { PageHeader } from '../widgets/page_header';

/** The "로드맵" tab; its contents are not built yet. */
export function RoadmapTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageHeader title="로드맵" />
    </Box>
  );
}
