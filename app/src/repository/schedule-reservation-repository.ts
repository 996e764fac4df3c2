import type { ScheduleReservationRequest } from '@/models/schedule-reservation-request';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { DateFormat } from '@/utils/date-format';
import { supportChatLink } from './support-chat-link';
import type { SupportChatOptions } from './transactions-repository';

const { log } = logger('schedule-reservation-repository');

const dateFormat = new DateFormat('d/MM/y - h:mm a');
const VS16 = '\u{FE0F}';

/**
 * The chat message of a private trip request: one line per item, an empty line between lines and
 * nothing after the last. Texts are trimmed; the return lines only for a round trip. Comments are
 * tested for emptiness before trimming, so comments of spaces only are sent empty.
 */
export function composeScheduleReservationMessage(request: ScheduleReservationRequest): string {
  const { isRoundTrip } = request;
  const comments =
    request.comments === '' ? (isRoundTrip ? '¡Todo en orden!' : '¡Todo en orden! ') : request.comments.trim();
  const lines = [
    '¡Hola!, me gustaría reservar un Movra:',
    isRoundTrip
      ? `\u{1F697}\u{1F504}${VS16} Tipo de viaje: Ida y vuelta`
      : `\u{1F697}\u{27A1}${VS16} Tipo de viaje: Solo ida`,
    `\u{1F5D3}${VS16} Fecha de salida: ${dateFormat.format(request.goDate)}`,
    `\u{1F3E0} Dirección de salida: ${request.goOrigin.trim()}`,
    `\u{1F3C1} Dirección de destino: ${request.goDestination.trim()}`,
    ...(isRoundTrip
      ? [
          `\u{1F5D3}${VS16} Fecha de regreso: ${dateFormat.format(request.returnDate)}`,
          `\u{1F519} Dirección de regreso: ${request.returnDestination.trim()}`,
        ]
      : []),
    `\u{1F465} Número de pasajeros: ${request.passengers.trim()}`,
    `\u{270F}${VS16} Comentarios: ${comments}`,
  ];
  return lines.join('\n\n');
}

/**
 * Private trips are not booked by the app: a request goes to the support chat as a message that
 * the staff quote and confirm. Nothing is stored.
 */
export class ScheduleReservationRepository {
  constructor(private readonly supportChat: SupportChatOptions) {}

  /**
   * Opens the support chat with the request's message filled in. Throws (after logging
   * "Failed to create schedule reservation: ...") when the link cannot be opened, also when the
   * platform answers that it did not open it.
   */
  async createScheduleReservation(
    isRoundTrip: boolean,
    goOrigin: string,
    goDestination: string,
    goDate: Date,
    returnDestination: string,
    returnDate: Date,
    passengers: string,
    comments: string,
  ): Promise<void> {
    try {
      const message = composeScheduleReservationMessage({
        isRoundTrip,
        goOrigin,
        goDestination,
        goDate,
        returnDestination,
        returnDate,
        passengers,
        comments,
      });
      const { chatEndpoint, supportPhoneNumber, launchURL } = this.supportChat;
      const url = supportChatLink(chatEndpoint, supportPhoneNumber, message);
      if (!(await launchURL(url))) throw new Error(`Could not launch ${url}`);
    } catch (error) {
      log(`Failed to create schedule reservation: ${String(error)}`);
      throw error;
    }
  }
}
