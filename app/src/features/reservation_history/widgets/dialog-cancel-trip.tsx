import { useId } from 'react';
import { ModalDialog } from '@/widgets/modal-dialog';
import { formatThousands } from '@/utils/number-format';
import { useCubitListener, useCubitSelector } from '@/utils/cubit-hooks';
import type { ReservationDetailCubit } from '../cubit/reservation-detail-cubit';

interface DialogCancelTripProps {
  cubit: ReservationDetailCubit;
  onClose: () => void;
  /** The cancellation went through: the dialog is closed and the trips list is to be shown. */
  onCancelled: () => void;
  /** Shows a failure in red. */
  onError: (message: string) => void;
}

/** Asks before cancelling; "Sí, cancelar" runs the checks and the cancellation on the detail's holder. */
export function DialogCancelTrip({ cubit, onClose, onCancelled, onError }: DialogCancelTripProps) {
  const titleId = useId();
  const isLoading = useCubitSelector(cubit, (s) => s.isLoading);
  // A company trip was not paid: there is nothing to refund.
  const isCompanyTrip = useCubitSelector(cubit, (s) => s.reservation?.serviceModel?.route?.isPublic === false);
  // What the trip cost comes back whatever it was paid with.
  const refund = useCubitSelector(cubit, (s) => s.reservation?.amount ?? 0);
  useCubitListener(cubit, (state) => {
    if (state.isCancelled) {
      onClose();
      onCancelled();
    } else if (state.showErrorMessage) {
      onError(state.errorMessage);
    }
  });
  return (
    <ModalDialog className="dialog-cancel-trip" labelledBy={titleId} onClose={onClose} busy={isLoading}>
      <h2 id={titleId}>¿Estás seguro?</h2>
      <p>
        {isCompanyTrip
          ? 'Tu cupo quedará libre para otro miembro.'
          : refund > 0
            ? `Te reembolsaremos ${formatThousands(refund)} MovraCoins.`
            : 'Te reembolsaremos tu dinero en MovraCoins.'}
      </p>
      <div className="dialog-cancel-trip__actions">
        <button
          type="button"
          className="dialog-cancel-trip__confirm"
          disabled={isLoading}
          onClick={() => void cubit.verifyCancellation()}
        >
          Sí, cancelar
        </button>
        <button type="button" className="dialog-cancel-trip__back" onClick={onClose}>
          No, volver
        </button>
      </div>
    </ModalDialog>
  );
}
