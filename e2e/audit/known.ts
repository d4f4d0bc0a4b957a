import type { KnownFinding } from './axe';

/**
 * Findings that are not faults of ours: the product's design fixes these colours (by value, or
 * by naming a colour of the palette it is drawn in: "blue" 0xFF2196F3, "red" 0xFFF44336, "grey"
 * 0xFF9E9E9E, "light purple"), so changing them would break the look it asks for. Ratios are as
 * the audit measures them from the drawn pixels (renderedContrast.ts).
 */
export const acceptedExceptions: KnownFinding[] = [
  {
    screen: 'start: version update',
    rule: 'color-contrast',
    element: 'fw-notice-update',
    reason: 'the update button is fixed as white text on 0xFF2196F3 (3.12:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'Player name:',
    theme: 'dark',
    reason:
      'text-field labels are fixed as indigo 0xFF3F51B5 in both themes (3.06:1 on the black dark page, 2.34:1 on a dark dialog)',
  },
  {
    screen: 'profile',
    rule: 'color-contrast',
    element: 'fw-account-switch',
    reason: 'the sign-in / sign-out control is fixed as a light purple button with white text (3.68:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'fw-filled-button.blue',
    reason:
      'filled buttons ("Player ID", "Cancel", "Sign in", "Sign out") are fixed as blue-grey 0xFF607D8B (4.37:1) or blue (3.12:1) with white text',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: '.eco-ad-button',
    reason:
      'the rewarded-ad button (profile, coins dialog) is fixed as blue with white label and amount (3.12:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'eco-preview-button',
    reason: 'the background "Preview" button is fixed as small blue with white text (3.12:1)',
  },
  {
    screen: 'example-bg',
    rule: 'color-contrast',
    element: 'eco-example-dead',
    reason:
      'the sample "Dead" button is fixed as red with white text (3.68:1; 21.7 px, just under large text)',
  },
  {
    screen: 'settings',
    rule: 'color-contrast',
    element: 'fw-settings-version',
    theme: 'light',
    reason: 'the version line is fixed as grey on the #F8F7F7 pane (2.51:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: '<span>Like</span>',
    reason:
      'the word-feedback "yes" button is fixed as green 0xFF0FB852 on 8 % green (2.42:1), white on 90 % green in the dark theme (3.20:1)',
  },
  {
    screen: '*',
    rule: 'non-text-contrast',
    element: 'eng-survey-answer.yes',
    reason:
      'the thumbs-up of the word-feedback "yes" button is fixed as green 0xFF0FB852 on 8 % green (2.42:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: '<span>Dislike</span>',
    reason:
      'the word-feedback "no" button is fixed as red 0xFFF44336 on faint red (3.32:1), white on 90 % red in the dark theme (4.44:1)',
  },
];

/**
 * Real faults waiting for the screen's owner to fix them: listed so the audit stays green and
 * honest. An entry that no longer occurs fails the audit, so fixed ones leave this list; entries
 * name a screen (never "*"), so that check can be made.
 */
export const pendingFixes: (KnownFinding & { fix: string })[] = [];
