import type { BackendContext } from '../context';
import type { OfferNotifier } from '../functions/waiting-list';
import { pushServiceOf } from './push-service';

/**
 * Tells a waiting-list passenger of the seat held for them by a push message to their registered
 * devices; a passenger without one sees the app's own notice instead.
 */
export function pushOfferNotifier(ctx: BackendContext): OfferNotifier {
  const push = pushServiceOf(ctx);
  return {
    reaches: (uid) => push.registry.devicesOf(uid).length > 0,
    async push(offer) {
      await push.send({
        uid: offer.uid,
        notification: { title: 'Movra', body: offer.notice },
        data: { kind: 'waiting_list_offer', serviceId: offer.serviceId, orderId: offer.orderId },
      });
    },
  };
}
