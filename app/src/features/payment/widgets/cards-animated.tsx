/*
 * Mounts the stored-card picker only while `visible` is true and hands each card picked there to
 * the cart. The wrapper stays in the page either way, because the open modifier class goes on and
 * off it, whereas hiding discards the picker along with its open list.
 */
import { useAppCubit } from '@/services/app-scope';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { DropdownCreditCards } from './dropdown-credit-cards';

/** The stored-card picker while the card is the chosen method; grows and shrinks in 150 ms. */
export function CardsAnimated({ visible }: { visible: boolean }) {
  const cart = useAppCubit(CartCubit);
  const isLoading = useCubitSelector(cart, (state) => state.isLoading);
  return (
    <div
      className={visible ? 'movracoins-animated movracoins-animated--open' : 'movracoins-animated'}
      aria-hidden={!visible}
    >
      {visible && (
        <div className="cards-animated__content">
          <DropdownCreditCards enabled={!isLoading} onChanged={(cardId) => cart.updateCardSelected(cardId)} />
        </div>
      )}
    </div>
  );
}
