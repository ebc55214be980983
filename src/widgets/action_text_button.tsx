import type { ReactElement } from 'react';
import './small_views.css';

export interface ActionTextButtonProps {
  text: string;
  onTap?: () => void;
}

/** A text action for app bars ("编辑", "取消"). */
export function ActionTextButton({ text, onTap }: ActionTextButtonProps): ReactElement {
  return (
    <button type="button" className="action-text-button" onClick={onTap}>
      {text}
    </button>
  );
}
