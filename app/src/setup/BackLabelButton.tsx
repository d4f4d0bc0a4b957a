import { BackArrowIcon, SoundButton } from '../ui/widgets';

/** A back control made of an arrow and a label, in the top-left corner of a setup page. */
export function BackLabelButton({ label, onBack }: { label: string; onBack: () => void }) {
  return (
    <SoundButton className="setup-back" onClick={onBack}>
      <BackArrowIcon />
      <span>{label}</span>
    </SoundButton>
  );
}
