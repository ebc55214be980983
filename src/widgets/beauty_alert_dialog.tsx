import type { ReactElement, ReactNode } from 'react';
import './small_views.css';

export interface BeautyAlertDialogProps {
  title: ReactNode;
  content: ReactNode;
  /** The dialog's buttons, in order. */
  actions: readonly ReactNode[];
}

/** The alert dialog with the app's spacing; shown with the toolkit's `showDialog`. */
export function BeautyAlertDialog({ title, content, actions }: BeautyAlertDialogProps): ReactElement {
  return (
    <div className="beauty-alert-dialog" role="alertdialog" aria-modal="true">
      <div className="beauty-alert-dialog__title">{title}</div>
      <div className="beauty-alert-dialog__content">{content}</div>
      <div className="beauty-alert-dialog__actions">{actions}</div>
    </div>
  );
}
