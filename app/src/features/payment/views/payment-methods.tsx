/*
 * Lists the stored cards and opens the dialog that deletes one or the screen that adds one. The
 * cards come from an app-wide cubit that is started again when this screen mounts, so the list
 * follows that cubit's state and not a copy held here. The view's own state is just the id of the
 * card waiting for its deletion to be confirmed.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { useNavigator } from '@/router/hooks';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { BackButton } from '@/widgets/back-button';
import { PaymentMethodsCubit } from '../cubit/payment-methods-cubit';
import { CardBrandLogo } from '../widgets/card-brand-logo';
import { DashedBorder } from '../widgets/dashed-border';
import { DialogDeleteCard } from '../widgets/dialog-delete-card';
import '../widgets/payment.css';

/** "/paymentMethods": the stored cards, their deletion, and the way to add one. */
export function PaymentMethods() {
  const paymentMethods = useAppCubit(PaymentMethodsCubit);
  // Only the cards are taken from the state; nothing here reflects loading or failure.
  const cards = useCubitSelector(paymentMethods, (state) => state.cards);
  const navigator = useNavigator();
  // The id of the card whose dialog is open, or null for none. The trash button sets it only when
  // the card has an id, so pressing it on a card without one does nothing.
  const [deleting, setDeleting] = useState<string | null>(null);

  // A fresh token and a fresh card subscription each time the screen is shown.
  useEffect(() => paymentMethods.init(), [paymentMethods]);

  // With no cards the list is simply empty, and the heading and the add button remain. Pressing
  // the trash icon removes nothing by itself: it opens the dialog, and a row goes away when the
  // cubit's cards no longer include it.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>Métodos de pago</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="payment-methods">
        <h2 className="payment-methods__heading">Tarjeta de débito/crédito</h2>
        <ul className="payment-methods__list">
          {cards.map((card) => (
            <li key={card.id} className="payment-methods__card">
              <CardBrandLogo card={card} width={40} />
              <div className="payment-methods__card-text">
                <span className="payment-methods__card-number">{card.maskedNumber}</span>
                <span className="payment-methods__card-holder">{card.cardHolderName}</span>
              </div>
              <IonButton
                fill="clear"
                color="medium"
                aria-label="Borrar tarjeta"
                onClick={() => card.id && setDeleting(card.id)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </li>
          ))}
        </ul>
        <DashedBorder className="payment-methods__add">
          <button
            type="button"
            className="payment-methods__add-button"
            onClick={() => void navigator.push('/addCreditCard')}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            Añadir tarjeta
          </button>
        </DashedBorder>
      </IonContent>
      {deleting !== null && <DialogDeleteCard cardId={deleting} onClose={() => setDeleting(null)} />}
    </IonPage>
  );
}
