import { Global } from '#/common/global';
import './danmu_input_button.css';

export interface DanmuInputButtonProps {
  /** Opens the comment input sheet. */
  onTap: () => void;
  /** Asked to switch the comments to the given state. */
  onTapAble: (on: boolean) => void;
  /** The viewer's comment switch. */
  alive: boolean;
  /** The drama or the remote configuration does not allow comments: nothing is shown. */
  forceDisabled: boolean;
}

export const DANMU_INPUT_PLACEHOLDER = '忍不住了我，弹幕要走一波~';

/**
 * The comment control of the full-screen bottom bar: the switch, and while the comments are on
 * the line that opens the input sheet. It keeps no state: it is drawn from its inputs.
 */
export function DanmuInputButton({ onTap, onTapAble, alive, forceDisabled }: DanmuInputButtonProps) {
  if (forceDisabled) return null;
  return (
    <div className="danmu-input-button">
      <button
        type="button"
        className={`danmu-input-button__switch${alive ? '' : ' danmu-input-button__switch--off'}`}
        aria-label={alive ? '关闭弹幕' : '开启弹幕'}
        aria-pressed={alive}
        onClick={() => onTapAble(!alive)}
      >
        <img
          src={`${Global.assetsPrefix}${alive ? '/danmu_enable.png' : '/danmu_disabled.png'}`}
          alt=""
          draggable={false}
        />
      </button>
      {alive && (
        <button type="button" className="danmu-input-button__input" onClick={() => onTap()}>
          {DANMU_INPUT_PLACEHOLDER}
        </button>
      )}
    </div>
  );
}
