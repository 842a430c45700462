/**
 * The theme's colours as values, for the few places that cannot take a CSS variable: the charts'
 * canvas, the web app manifest and the browser's theme colour. Everywhere else the screens use the
 * variables of `theme.css` (`var(--kiv-primary)`, ...); the two hold the same values.
 */
export const THEME = {
  primary: '#007aff',
  success: '#28a745',
  danger: '#dc3545',
  warning: '#ff8100',
  textSecondary: '#555',
  surface: '#fff',
  pageBackground: '#efeff4',
} as const;

/** The variable of `theme.css` that holds each colour of `THEME`. */
export const THEME_VARIABLES: Record<keyof typeof THEME, string> = {
  primary: '--kiv-primary',
  success: '--kiv-success',
  danger: '--kiv-danger',
  warning: '--kiv-warning',
  textSecondary: '--kiv-text-secondary',
  surface: '--kiv-surface',
  pageBackground: '--kiv-page-background',
};
