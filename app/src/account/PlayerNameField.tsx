import { useEffect, useId, useRef } from 'react';
import { useTexts } from '../app/AppContext';
import { u } from '../ui/scale';
import { capPlayerName, PLAYER_NAME_MAX_LENGTH } from './playerName';

const INDIGO = '#3F51B5';
const BLUE = '#2196F3';

export interface PlayerNameFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shows "Please enter your name" under the field; the caller applies the name rules. */
  showError: boolean;
  backgroundColor: string;
  autoFocus?: boolean;
  labelColor?: string;
  /** Runs when the player completes editing from the keyboard. */
  onEditingComplete?: () => void;
  disabled?: boolean;
}

/** The one input every display name is typed into; it lets no more than 12 code units in. */
export function PlayerNameField({
  value,
  onChange,
  showError,
  backgroundColor,
  autoFocus = false,
  labelColor = INDIGO,
  onEditingComplete,
  disabled = false,
}: PlayerNameFieldProps) {
  const t = useTexts();
  const id = useId();
  const errorId = `${id}-error`;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  return (
    // Sizes on the design canvas, as everywhere: a tablet's field is as large as its buttons.
    <div className="fw-player-name-field" style={{ display: 'flex', flexDirection: 'column', gap: u(4) }}>
      <label htmlFor={id} style={{ color: labelColor, fontSize: u(12), fontWeight: 'bold' }}>
        {t.playerNameLabel}
      </label>
      <input
        ref={input}
        id={id}
        type="text"
        value={value}
        maxLength={PLAYER_NAME_MAX_LENGTH}
        disabled={disabled}
        enterKeyHint="done"
        autoComplete="off"
        aria-invalid={showError}
        aria-describedby={showError ? errorId : undefined}
        onChange={(event) => onChange(capPlayerName(event.target.value))}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEditingComplete?.();
        }}
        style={{
          fontSize: u(14),
          fontWeight: 'bold',
          color: 'var(--text)',
          backgroundColor,
          border: `1.2px solid ${BLUE}`,
          borderRadius: 4,
          padding: `${u(8)} ${u(12)}`,
          outline: 'none',
        }}
      />
      {showError && (
        <span id={errorId} role="alert" style={{ color: '#D32F2F', fontSize: u(12) }}>
          {t.playerNameError}
        </span>
      )}
    </div>
  );
}
