import type { ReactElement } from 'react';

export interface CustomIconProps {
  /** Picture while enabled. */
  icon: string;
  /** Picture while disabled. */
  disabledIcon: string;
  text: string;
  onTap: () => void;
  /** Absent: as wide as its content. */
  width?: number;
  disabled: boolean;
  onDisabledTap?: () => void;
  /** Label colour while enabled; the body text colour when absent. */
  color?: string;
}

/** A button of a picture over a label, with an enabled and a disabled look. */
export function CustomIcon({
  icon,
  disabledIcon,
  text,
  onTap,
  width,
  disabled,
  onDisabledTap,
  color,
}: CustomIconProps): ReactElement {
  return (
    <button
      type="button"
      className="custom-icon"
      aria-disabled={disabled}
      style={{ width }}
      onClick={() => (disabled ? onDisabledTap?.() : onTap())}
    >
      <img src={disabled ? disabledIcon : icon} alt="" width={24} height={24} />
      <span className="text-body-text2" style={{ color: disabled ? '#757575' : color }}>
        {text}
      </span>
    </button>
  );
}
