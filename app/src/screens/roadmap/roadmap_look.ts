import { useTheme } from '@mui/material/styles';

/** The fixed colours of the roadmap's cards in one look. */
export interface RoadmapLook {
  cardBackground: string;
  cardBorder: string;
  cardShadow: string;
  text: string;
  /** Secondary text: goals, authors. */
  grey: string;
}

const light: RoadmapLook = {
  cardBackground: '#FFFFFF',
  cardBorder: '#E5E7EB',
  cardShadow: '0 2px 8px rgba(17, 24, 39, 0.05)',
  text: '#111827',
  grey: '#6B7280',
};

const dark: RoadmapLook = {
  cardBackground: '#1F2937',
  cardBorder: '#374151',
  cardShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  text: '#F9FAFB',
  grey: '#9CA3AF',
};

export function roadmapLook(isDark: boolean): RoadmapLook {
  return isDark ? dark : light;
}

/** Whether the dark theme is in effect. */
export function useIsDark(): boolean {
  return useTheme().palette.mode === 'dark';
}
