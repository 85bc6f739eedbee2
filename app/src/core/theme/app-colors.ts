/** The brand's colours (opaque RGB), shared by the theme, the brand marks and the screens. */
export const AppColors = {
  /** Primary colour: app bars, filled buttons, navigation rail, headings and body text. */
  navy: '#002D62',
  /** Secondary colour: focused field border, field icons, the brand mark's icon, FABs. */
  brandBlue: '#1976D2',
  /** Splash glow, selection indicator of the rail (at 25 %). */
  lightBlue: '#2196F3',
  /** Second stop of the header gradients (login, splash, portal profile). */
  lighterBlue: '#003D82',
  /** Success snack bars, online banner, settled status. */
  successGreen: '#2E7D32',
  /** Offline banner, partly-paid status. */
  warningOrange: '#F57C00',
  /** Failure snack bars, destructive actions, overdue status, logout. */
  alertRed: '#C62828',
  /** Background of screens, panels and icon squares. */
  panelGrey: '#F4F7FA',
  /** Borders of cards and fields, dividers. */
  outlineGrey: '#E2E8F0',
  white: '#FFFFFF',
} as const;

/** `#RRGGBB` with an opacity between 0 and 1, as a CSS rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
