/*
 * Confirms the removal of one stored card and keeps the cart in step with it. Confirming starts
 * the deletion through the payment methods holder, clears the cart's selection if it was this
 * card, and closes at once without waiting for the result. Refusing or dismissing touches neither
 * holder.
 */
import { IonButton } from '@ionic/react';
import { useAppCubit } from '@/services/app-scope';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { reportUncaughtError } from '@/utils/global-errors';
import { PaymentMethodsCubit } from '../cubit/payment-methods-cubit';
import { PaymentDialog } from '@/widgets/payment-dialog';

/** Asks before deleting the stored card `cardId`; "Borrar" deletes it, "No, volver" only closes. */
export function DialogDeleteCard({ cardId, onClose }: { cardId: string; onClose: () => void }) {
  const paymentMethods = useAppCubit(PaymentMethodsCubit);
  const cart = useAppCubit(CartCubit);
  return (
    <PaymentDialog
      paragraphs={['¿Estás seguro de que deseas borrar esta tarjeta?']}
      onDismiss={onClose}
      actions={
        <>
          <IonButton
            className="payment-dialog__button dialog-delete-card__delete"
            fill="clear"
            color="danger"
            onClick={() => {
              // A failed deletion is not shown; it still reaches the error handlers.
              paymentMethods.deleteCard(cardId).catch(reportUncaughtError);
              // Read from the cart at click time, so a different selected card survives. The
              // selection is cleared even if the deletion fails later.
              if (cart.state.selectedCard === cardId) cart.updateCardSelected('');
              onClose();
            }}
          >
            Borrar
          </IonButton>
          <IonButton className="payment-dialog__button" fill="outline" onClick={onClose}>
            No, volver
          </IonButton>
        </>
      }
    />
  );
}
