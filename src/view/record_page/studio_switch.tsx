import './studio_switch.css';

export interface StudioSwitchProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/** A switch as wide as its words: the whole row is the control, at least 44 px high. */
export function StudioSwitch({ label, checked, disabled = false, onChange }: StudioSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className="dk-studio-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="dk-studio-switch-track" aria-hidden="true">
        <span className="dk-studio-switch-knob" />
      </span>
      <span>{label}</span>
    </button>
  );
}
