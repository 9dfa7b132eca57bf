export const colors = {
  primary: '#1A7A4A',
  primaryDark: '#145C38',
  primaryDarker: '#0C3D26',
  primaryLight: '#E8F5EE',
  primaryMedium: '#C6E6D4',
  gold: '#F5A623',
  goldLight: '#FEF3E2',
  goldDark: '#92400E',
  danger: '#D94040',
  dangerLight: '#FFF0F0',
  dangerDark: '#991B1B',
  warning: '#F59E0B',
  warningLight: '#FEF3C7',
  textPrimary: '#1A2B1E',
  textSecondary: '#6B7280',
  textMuted: '#9CA3AF',
  background: '#F5F9F6',
  surface: '#FFFFFF',
  surfaceGray: '#F4F6F4',
  border: '#E5EDE9',
  borderLight: '#F0F5F2',
  tabActive: '#1A7A4A',
  tabInactive: '#6B7280',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

export const avatarColors = [
  '#1A7A4A',
  '#7C3AED',
  '#DC2626',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DB2777',
  '#0891B2',
] as const;

export const fontSize = {
  xs: 12,
  sm: 14,
  base: 15,
  md: 16,
  lg: 18,
  xl: 20,
  '2xl': 22,
  '3xl': 26,
  '4xl': 32,
  '5xl': 40,
} as const;

export const fontWeight = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  extrabold: '800',
  black: '900',
} as const;

export const lineHeight = { tight: 1.2, normal: 1.5, relaxed: 1.7 } as const;

export const spacing = {
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  10: 40,
  12: 48,
  16: 64,
} as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, '2xl': 24, full: 9999 } as const;

export const shadows = {
  sm: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.05,
    shadowRadius: 3,
    elevation: 1,
  },
  md: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  green: {
    shadowColor: '#1A7A4A',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 5,
  },
} as const;

export const layout = {
  screenPadding: 16,
  cardPadding: 16,
  touchMinSize: 48,
  bottomNavHeight: 80,
  headerHeight: 56,
} as const;

/**
 * True when white text on this colour ("#RRGGBB") would be hard to read (contrast under 2.5:1),
 * as on MTN's yellow: such a colour takes dark text.
 */
export function wantsDarkText(hex: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return false;
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (luminance + 0.05) < 2.5;
}

export const theme = { colors, avatarColors, fontSize, fontWeight, lineHeight, spacing, radius, shadows, layout };
