/** The two themes. Colours not named here are picked per screen. */
export interface Theme {
  /**
   * Also written to the CSS color-scheme property, so the values must stay valid keywords there.
   */
  brightness: 'light' | 'dark';
  primary: string;
  primarySwatch: string;
  background: string;
  text: string;
  fieldLabel: string;
  surface: string;
  muted: string;
}

export const lightTheme: Theme = {
  brightness: 'light',
  primary: '#303F9F',
  primarySwatch: '#3F51B5',
  background: '#FFFFFF',
  text: '#000000',
  fieldLabel: '#3F51B5',
  surface: '#F3F4FA',
  muted: '#5F6368',
};

/**
 * Shares the swatch and field label colours with the light theme; primary is the lighter #3F51B5
 * here instead of #303F9F.
 */
export const darkTheme: Theme = {
  brightness: 'dark',
  primary: '#3F51B5',
  primarySwatch: '#3F51B5',
  background: '#000000',
  text: '#FFFFFF',
  fieldLabel: '#3F51B5',
  surface: '#1C1C22',
  muted: '#B0B3BA',
};

/** Sets the theme's colours as CSS variables on the document root. */
export function applyTheme(root: HTMLElement, theme: Theme): void {
  root.dataset.theme = theme.brightness;
  // All seven variables are written on each call, so switching themes leaves no colour of the
  // previous one behind. A colour added to Theme needs its own line here.
  root.style.setProperty('--primary', theme.primary);
  root.style.setProperty('--primary-swatch', theme.primarySwatch);
  root.style.setProperty('--bg', theme.background);
  root.style.setProperty('--text', theme.text);
  root.style.setProperty('--field-label', theme.fieldLabel);
  root.style.setProperty('--surface', theme.surface);
  root.style.setProperty('--muted', theme.muted);
  // Makes the browser draw its own parts, such as scrollbars and form controls, to match.
  root.style.colorScheme = theme.brightness;
}
