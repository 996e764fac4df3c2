import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { ModalDialog } from './modal-dialog';
import './payment-dialog.css';

/**
 * The checkout's dialogs: a title, centred paragraphs and one outlined button 60 % of the screen
 * wide. `onDismiss` (a tap outside, the close icon) is left out where the dialog must be answered.
 */
export function PaymentDialog({
  title,
  paragraphs,
  buttonText,
  onButton,
  onDismiss,
  showClose = false,
  actions,
}: {
  title?: string;
  paragraphs: readonly string[];
  buttonText?: string;
  onButton?: () => void;
  onDismiss?: () => void;
  showClose?: boolean;
  /** Buttons of their own in place of the one outlined button. */
  actions?: ReactNode;
}): ReactNode {
  const titleId = useId();
  return (
    <ModalDialog
      className="payment-dialog"
      backdropClassName="payment-dialog__backdrop"
      labelledBy={title ? titleId : undefined}
      label={title ? undefined : paragraphs[0]}
      onClose={onDismiss}
    >
      {showClose && onDismiss && (
        <IonButton className="payment-dialog__close" fill="clear" aria-label="Cerrar" onClick={onDismiss}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      )}
      {title && <h2 id={titleId}>{title}</h2>}
      {paragraphs.map((text) => (
        <p key={text}>{text}</p>
      ))}
      {actions ?? (
        <IonButton className="payment-dialog__button" fill="outline" onClick={onButton}>
          {buttonText}
        </IonButton>
      )}
    </ModalDialog>
  );
}
