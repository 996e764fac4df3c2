import { PaymentDialog } from './payment-dialog';

/** Asks for the missing profile data before a first booking. */
export function DialogRequestUserData({ onConfirm, onClose }: { onConfirm: () => void; onClose: () => void }) {
  return (
    <PaymentDialog
      title="Falta poco..."
      paragraphs={[
        'Antes de continuar con tu primera reserva con Movra, por favor completa la información de tu perfil.',
      ]}
      buttonText="Entendido"
      onButton={onConfirm}
      onDismiss={onClose}
    />
  );
}
