import './switch_row.css';

export interface SwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** An on/off setting as one full-width row: its track and its label are a single tap target. */
export function SwitchRow({ label, checked, onChange, disabled }: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="dk-switch-row"
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="dk-switch-track" aria-hidden="true">
        <span className="dk-switch-thumb" />
      </span>
      <span className="dk-switch-label">{label}</span>
    </button>
  );
}
