/*
 * Drives dialogs through the real `OverlayState` and the rendered `Overlays` together: a test
 * opens a dialog, acts on the DOM, then checks how many dialogs the state still holds. Fake timers
 * control the clock that the barrier's grace period is measured against.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayState } from './OverlayState';
import { BARRIER_GRACE_MS, Overlays } from './Overlays';

describe('dialogs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(options: { dismissible?: boolean } = {}) {
    const state = new OverlayState();
    render(<Overlays state={state} />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = state.showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close('ok')}>
            OK
          </button>
        ),
        {
          label: 'Question',
          ...options,
        },
      );
    });
    // The barrier is reached through its child because it has no accessible name; clicks must land
    // on it directly, as its handler ignores those that bubble up from the card.
    const barrier = screen.getByRole('dialog', { name: 'Question' }).parentElement as HTMLElement;
    return { state, barrier, result: result as Promise<string | undefined> };
  }

  it('resolves with the value it is closed with', async () => {
    const { state, result } = open();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBe('ok');
    expect(state.dialogs).toHaveLength(0);
  });

  // With a grace period of 400 ms, the first case taps at 300 ms and is ignored; the other two tap
  // at 500 ms, where `dismissible` alone decides.
  it.each([
    ['a tap outside right after opening (a double tap) keeps it open', BARRIER_GRACE_MS - 100, true, 1],
    ['a later tap outside closes a dismissible dialog', BARRIER_GRACE_MS + 100, true, 0],
    ['a tap outside never closes a dialog that is not dismissible', BARRIER_GRACE_MS + 100, false, 1],
  ])('%s', (_case, waitMs, dismissible, left) => {
    const { state, barrier } = open({ dismissible });
    act(() => {
      vi.advanceTimersByTime(waitMs);
    });
    fireEvent.click(barrier);
    expect(state.dialogs).toHaveLength(left);
  });

  it('closes a dismissible dialog on Escape', () => {
    const { state } = open();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(state.dialogs).toHaveLength(0);
  });

  it('closes on an Escape pressed as soon as the dialog is drawn, before the next frame', async () => {
    const state = new OverlayState();
    render(<Overlays state={state} />);
    // Opened the way a tap opens it: drawn at once, with no frame run since.
    void state.showDialog(() => <p>Hello</p>, { label: 'Question' });
    // Yields microtasks only and stops at the first turn that shows the dialog, so Escape arrives
    // before any timer advances. A key listener attached later than the layout effect could miss
    // it.
    for (let i = 0; i < 10 && !screen.queryByRole('dialog'); i++) await Promise.resolve();
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(state.dialogs).toHaveLength(0);
  });
});
