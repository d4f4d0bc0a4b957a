/*
 * Pins the exact strings that the two event-name builders return, because a changed spelling would
 * be logged as a different event; the theme flag true yields dark, false yields light.
 */
import { describe, expect, it } from 'vitest';
import { changeThemeEvent, switchDisplayTextModeEvent } from '../app/analyticsEvents';

describe('analytics event names', () => {
  it.each([
    { built: changeThemeEvent(true), name: 'ChangeThemeTo_dark' },
    { built: changeThemeEvent(false), name: 'ChangeThemeTo_light' },
    { built: switchDisplayTextModeEvent('friendWords'), name: 'SwitchDisplayTextMode_friendWords' },
    { built: switchDisplayTextModeEvent('singleWord'), name: 'SwitchDisplayTextMode_singleWord' },
  ])('joins prefix and value with nothing between: $name', ({ built, name }) => {
    expect(built).toBe(name);
  });
});
