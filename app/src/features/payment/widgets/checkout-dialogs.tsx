import { PaymentDialog } from '@/widgets/payment-dialog';

/** What MovraCoins are; the close icon, a tap outside and "Entendido" close it. */
export function DialogExplanationMovracoins({ onClose }: { onClose: () => void }) {
  return (
    <PaymentDialog
      title="MovraCoins"
      paragraphs={[
        'MovraCoins es nuestra moneda exclusiva que puedes usar para pagar tus reservas.',
        'Puedes recargarlas fácilmente con tu cuenta Nequi.',
        'Recuerda, 1 MovraCoin equivale a $1 COP.',
      ]}
      buttonText="Entendido"
      onButton={onClose}
      onDismiss={onClose}
      showClose
    />
  );
}

/** The thanks after a first purchase; only "Entendido" closes it. */
export function DialogFirstPurchase({ onConfirm }: { onConfirm: () => void }) {
  return (
    <PaymentDialog
      title="Gracias por elegirnos"
      paragraphs={[
        '¡Es tu primer reserva!, el conductor ya tiene tu parada y te notificaremos apenas empiece el viaje.',
        'Recuerda activar las notificaciones.',
      ]}
      buttonText="Entendido"
      onButton={onConfirm}
    />
  );
}
