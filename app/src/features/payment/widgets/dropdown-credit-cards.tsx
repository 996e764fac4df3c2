/*
 * Lets the user pick a stored card or go and add one, combining two shared holders: the list comes
 * from the payment methods, the selection from the cart. Mounting requests the cards, and so does
 * coming back from the card entry. A pick is only reported through `onChanged`; the field changes
 * once the cart's selection does. The component writes to the cart itself in one case, to clear a
 * selection that matches no stored card.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, cardOutline, chevronDownOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { useNavigator } from '@/router/hooks';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { reportUncaughtError } from '@/utils/global-errors';
import { PaymentMethodsCubit } from '../cubit/payment-methods-cubit';
import { CardBrandLogo } from './card-brand-logo';
import './payment.css';

/** The value of the last entry, which opens the card entry instead of choosing a card. */
export const createCardValue = 'create';
const createCardLabel = 'Anadir tarjeta de credito/debito';

/**
 * The checkout's stored-card picker: one entry per stored card, then "Anadir tarjeta de
 * credito/debito". Shows the cart's selected card while it is still stored, otherwise the hint.
 */
export function DropdownCreditCards({ enabled, onChanged }: { enabled: boolean; onChanged: (cardId: string) => void }) {
  const paymentMethods = useAppCubit(PaymentMethodsCubit);
  const cart = useAppCubit(CartCubit);
  const cards = useCubitSelector(paymentMethods, (state) => state.cards);
  const selectedCard = useCubitSelector(cart, (state) => state.selectedCard);
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const listId = useId();
  // Tells the callback that runs after the card entry whether this picker is still mounted. It is
  // a ref because changing it needs no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false, as when
    // React's Strict Mode runs effects twice in development.
    shown.current = true;
    try {
      paymentMethods.fetchCards();
    } catch (error) {
      reportUncaughtError(error);
    }
    return () => {
      shown.current = false;
    };
  }, [paymentMethods]);

  // The id check keeps a card without an id from matching an undefined selection.
  const selected = cards.find((card) => card.id !== undefined && card.id === selectedCard);

  // A chosen card that is no longer stored (deleted here or on another device) leaves the cart too.
  useEffect(() => {
    // Waits for `cardsDelivered`, since an early list that lacks the card would otherwise clear a
    // valid selection. With cards a and b delivered and c selected, the selection becomes ''; the
    // next run then stops at the empty selection, so this does not loop.
    if (selectedCard && !selected && paymentMethods.cardsDelivered) cart.updateCardSelected('');
  }, [cart, paymentMethods, selected, selectedCard]);

  const choose = (value: string) => {
    setOpen(false);
    // The last entry is handled before `onChanged`, so 'create' never reaches the parent as a card
    // id.
    if (value === createCardValue) {
      void navigator.push('/addCreditCard').then(() => {
        if (shown.current) paymentMethods.fetchCards();
      });
      return;
    }
    onChanged(value);
  };

  return (
    <div className="dropdown-cards">
      <button
        type="button"
        className="dropdown-cards__field"
        disabled={!enabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((value) => !value)}
      >
        <IonIcon icon={cardOutline} aria-hidden="true" className="dropdown-cards__icon" />
        {selected ? (
          <>
            <CardBrandLogo card={selected} width={35} />
            <span className="dropdown-cards__text">{selected.maskedNumber}</span>
          </>
        ) : (
          <span className="dropdown-cards__text dropdown-cards__hint">Selecciona una tarjeta</span>
        )}
        <IonIcon icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {open && (
        <ul id={listId} className="dropdown-cards__list" role="listbox" aria-label="Tarjetas">
          {cards.map((card) => (
            <li
              key={card.id}
              role="option"
              aria-selected={card === selected}
              tabIndex={0}
              className="dropdown-cards__option"
              onClick={() => card.id && choose(card.id)}
              onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && card.id && choose(card.id)}
            >
              <CardBrandLogo card={card} width={35} />
              <span>{card.maskedNumber}</span>
            </li>
          ))}
          <li
            role="option"
            aria-selected={false}
            tabIndex={0}
            className="dropdown-cards__option"
            onClick={() => choose(createCardValue)}
            onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && choose(createCardValue)}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{createCardLabel}</span>
          </li>
        </ul>
      )}
    </div>
  );
}
