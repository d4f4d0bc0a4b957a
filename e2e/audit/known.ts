import type { KnownFinding } from './axe';

/**
 * Findings that are not faults of ours: the product's design fixes these colours (by value, or
 * by naming a colour of the palette it is drawn in: "blue" 0xFF2196F3, "red" 0xFFF44336, "grey"
 * 0xFF9E9E9E, "light purple"), so changing them would break the look it asks for.
 */
export const acceptedExceptions: KnownFinding[] = [
  {
    screen: 'start: version update',
    rule: 'color-contrast',
    element: 'fw-notice-update',
    reason: 'the update button is fixed as white text on 0xFF2196F3 (3.1:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'Player name:',
    theme: 'dark',
    reason: 'text-field labels are fixed as indigo 0xFF3F51B5 in both themes (3.1:1 on the black dark page)',
  },
  {
    screen: 'profile',
    rule: 'color-contrast',
    element: 'fw-account-switch',
    reason: 'the sign-in / sign-out control is fixed as a light purple button with white text (3.7:1)',
  },
  {
    screen: 'profile',
    rule: 'color-contrast',
    element: 'fw-profile-id-button',
    reason: 'the "Player ID" button is fixed as blue-grey (0xFF607D8B) with white text (4.4:1)',
  },
  {
    screen: 'profile',
    rule: 'color-contrast',
    element: '.eco-ad-button',
    reason: 'the rewarded-ad button is fixed as blue with white label and amount (3.1:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'eco-preview-button',
    reason: 'the background "Preview" button is fixed as small blue with white text (3.1:1)',
  },
  {
    screen: 'example-bg',
    rule: 'color-contrast',
    element: 'eco-example-dead',
    reason:
      'the sample "Dead" button is fixed as red with white text (3.7:1; 21.7 px, just under large text)',
  },
  {
    screen: 'settings',
    rule: 'color-contrast',
    element: 'fw-settings-version',
    theme: 'light',
    reason: 'the version line is fixed as grey on the #F8F7F7 pane (2.5:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'gm-room-label',
    reason: 'the waiting room\'s "Room ID" is fixed as bold blue 0xFF2196F3 (2.8:1 on the light page)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'gm-room-id',
    reason: 'the room ID is fixed as bold blue 300 (2.0:1 on the light page)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'gm-friend-name',
    theme: 'dark',
    reason: 'friend cards are fixed as indigo 100 / 200 with white text in the dark theme (3.3:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'gm-friend-word',
    theme: 'dark',
    reason: 'friend cards are fixed as indigo 100 / 200 with white text in the dark theme',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: 'gm-podium-score',
    reason: 'podium totals are fixed as gold 0xFFE9B458 on grey-violet 0xFF80809B (2.0:1)',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: '<span>Like</span>',
    reason:
      'the word-feedback "yes" button is fixed as green 0xFF0FB852 on 8 % green, white on 90 % green in the dark theme',
  },
  {
    screen: '*',
    rule: 'color-contrast',
    element: '<span>Dislike</span>',
    reason:
      'the word-feedback "no" button is fixed as red 0xFFF44336 on faint red, white on 90 % red in the dark theme',
  },
];

/**
 * Real faults waiting for the screen's owner to fix them: listed so the audit stays green and
 * honest. An entry that no longer occurs fails the audit, so fixed ones leave this list; entries
 * name a screen (never "*"), so that check can be made.
 */
export const pendingFixes: (KnownFinding & { fix: string })[] = [];
