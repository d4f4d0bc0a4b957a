/*
 * Checks the name field as a player uses it: its label and error text in two languages, the length
 * limit, focus and the Enter key. `renderField` mounts it through `Harness` with real app services
 * over a fake platform and returns the input. What the field passes to its owner is read from the
 * `value` output next to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppContext } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { PlayerNameField, type PlayerNameFieldProps } from './PlayerNameField';

/**
 * The field is controlled and keeps no text itself, so this parent holds it. `value` and
 * `onChange` come after the spread, so props from a test can't replace them.
 */
function Harness(props: Partial<PlayerNameFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <>
      <PlayerNameField
        backgroundColor="#fff"
        showError={false}
        {...props}
        value={value}
        onChange={setValue}
      />
      <output data-testid="value">{value}</output>
    </>
  );
}

function renderField(props: Partial<PlayerNameFieldProps> & { initial?: string } = {}, language = 'en') {
  const services = new AppServices(createFakePlatform());
  // Set before rendering, so the first render already uses the texts of that language.
  services.languageState.setLanguage(language);
  render(
    <AppContext.Provider value={services}>
      <Harness {...props} />
    </AppContext.Provider>,
  );
  return screen.getByRole('textbox');
}

describe('PlayerNameField', () => {
  it.each([
    ['en', 'Player name:', 'Please enter your name'],
    ['th', 'ชื่อผู้เล่น:', 'กรุณาใส่ชื่อของคุณ'],
  ])('in %s is labelled "%s" and shows "%s" when told to', (language, label, error) => {
    renderField({ showError: true }, language);
    // Finding the input by its label also proves that the label's `htmlFor` matches the input's
    // id.
    expect(screen.getByLabelText(label)).toBeInstanceOf(HTMLInputElement);
    expect(screen.getByRole('alert').textContent).toBe(error);
  });

  it('shows no error text unless told to', () => {
    renderField();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not let a 13th character in', async () => {
    const input = renderField();
    await userEvent.type(input, 'Abcdefghijklm');
    expect(screen.getByTestId('value').textContent).toBe('Abcdefghijkl');
  });

  // `fireEvent.change` sets the value directly and bypasses `maxLength`, so the cut has to come
  // from `capPlayerName`: 17 characters go in and the first 12 reach the owner.
  it('cuts a longer pasted name to 12 code units', () => {
    const input = renderField();
    fireEvent.change(input, { target: { value: 'Abcdefghijklmnopq' } });
    expect(screen.getByTestId('value').textContent).toBe('Abcdefghijkl');
  });

  // The field neither trims nor rejects blank names; judging them is left to the caller, which
  // sets `showError`.
  it('keeps a name of spaces unchanged', async () => {
    const input = renderField();
    await userEvent.type(input, '   ');
    expect(screen.getByTestId('value').textContent).toBe('   ');
  });

  it('runs the completion action from the keyboard and takes the focus when asked', async () => {
    const done = vi.fn();
    const input = renderField({ autoFocus: true, onEditingComplete: done, initial: 'Ann' });
    expect(document.activeElement).toBe(input);
    // The key goes to whichever element has the focus, so it reaches the field only because
    // `autoFocus` worked.
    await userEvent.keyboard('{Enter}');
    expect(done).toHaveBeenCalledOnce();
  });
});
