/*
 * Shows the total held by the cart, formatted as pesos; it selects only `totalAmount` and computes
 * nothing itself, so the cart stays the single source.
 */
import { useAppCubit } from '@/services/app-scope';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { formatPesos } from '@/utils/number-format';

/** "Total:" and the cart's total in pesos ("$23.000"). */
export function TotalAmount() {
  const total = useCubitSelector(useAppCubit(CartCubit), (state) => state.totalAmount);
  return (
    <div className="total-amount">
      <span>Total:</span>
      <strong>{formatPesos(total)}</strong>
    </div>
  );
}
