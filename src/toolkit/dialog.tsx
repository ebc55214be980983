import { type ReactElement, type ReactNode, useId } from 'react';
import { type Navigator, Route, rootNavigator } from './navigator';

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog closes it (without a value); true by default. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Asked before the back key or the barrier closes the dialog. */
  willPop?: () => boolean | Promise<boolean>;
  /** The navigator to open it on; the root navigator by default. */
  navigator?: Navigator;
}

/**
 * Opens a dialog route. `builder` gets the close action: `close(result)` closes this dialog
 * (only the first call counts) and the returned promise resolves with `result`; a barrier tap or
 * the back key resolve it with undefined.
 */
export function showDialog<T>(
  builder: (close: (result?: T) => void) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  let navigator: Navigator;
  try {
    navigator = options.navigator ?? rootNavigator();
  } catch (error) {
    return Promise.reject(error);
  }
  const close = (result?: T) => {
    navigator.closeRoute(route, result);
  };
  const route: Route<T> = new Route<T>({
    kind: 'dialog',
    builder: () => builder(close),
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    willPop: options.willPop,
  });
  return navigator.pushRoute(route);
}

export interface ConfirmDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Shown only with `onCancel`. */
  cancelText?: string;
  confirmText?: string;
  onCancel?: () => void;
  onConfirm: () => void;
}

/** A titled box with a message and cancel / confirm buttons. */
export function ConfirmDialog({
  title,
  content,
  cancelText = '取消',
  confirmText = '确定',
  onCancel,
  onConfirm,
}: ConfirmDialogProps): ReactElement {
  const titleId = useId();
  const hasTitle = title !== undefined && title !== null && title !== '';
  return (
    <div
      className="tk-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={hasTitle ? titleId : undefined}
    >
      {hasTitle && (
        <h2 className="tk-dialog__title" id={titleId}>
          {title}
        </h2>
      )}
      {content !== undefined && content !== null && content !== '' && (
        <div className="tk-dialog__content">{content}</div>
      )}
      <div className="tk-dialog__actions">
        {onCancel && (
          <button type="button" className="tk-dialog__button" onClick={onCancel}>
            {cancelText}
          </button>
        )}
        <button type="button" className="tk-dialog__button tk-dialog__button--confirm" onClick={onConfirm}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
