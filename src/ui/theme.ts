import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The palette; each colour has one meaning across the app. */
export const palette = {
  ink: '#1C1C1C',
  paper: '#FAFAFF',
  page: '#EEF0F2',
  hairline: '#DADDD8',
  iconBox: '#ECEBE4',
  red: '#E13B3B',
  orange: '#F08A24',
  green: '#2E9E5B',
  /** Header colour of the staff dashboards. */
  staffAccent: '#2F4A7A',
  /** Secondary text; dark enough for 4.5:1 on the page and on paper. */
  grey: '#686B6E',
  darkGrey: '#4A4D50',
  /** Red and orange for small text on paper and for fills under white text (4.5:1); the plain ones stay for icons, borders and large fills. */
  redStrong: '#C4302F',
  orangeStrong: '#A85A0E',
} as const;

/** Material 3 light theme seeded from ink, with the ink/paper overrides. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.ink,
    onPrimary: palette.paper,
    primaryContainer: '#E4E4E8',
    onPrimaryContainer: palette.ink,
    secondary: palette.ink,
    onSecondary: palette.paper,
    secondaryContainer: '#E4E4E8',
    onSecondaryContainer: palette.ink,
    surface: palette.paper,
    onSurface: palette.ink,
    background: palette.page,
    onBackground: palette.ink,
    surfaceVariant: '#ECEBE4',
    outline: '#8A8D90',
    error: palette.red,
    // Raised surfaces (dialogs, sheets, menus) stay paper-white rather than tinted.
    elevation: {
      level0: 'transparent',
      level1: '#F7F7FA',
      level2: '#F6F6F9',
      level3: palette.paper,
      level4: palette.paper,
      level5: palette.paper,
    },
  },
  animation: { scale: 1 },
};

/** An ARGB hex like 0xFFE13B3B with an opacity applied, as a CSS rgba text. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
