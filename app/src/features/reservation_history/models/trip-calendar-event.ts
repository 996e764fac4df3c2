import type { Reservation } from '@/models/reservation';

/** iCalendar UTC date-time: 20261221T091500Z. */
function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A TEXT value with its backslashes, separators and line breaks escaped. */
function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Folds a content line to 75 octets per line, continuing with a space, without splitting a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * The trip as one calendar event: from the departure to the arrival, at the boarding point, with
 * the route's name. `reservation.serviceModel` must carry its route.
 */
export function tripCalendarEvent(reservation: Reservation, createdAt: Date): string {
  const service = reservation.serviceModel!;
  const routeName = service.route?.name ?? service.routeReference;
  const stop = reservation.stopLocation;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Movra//Viajes//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${reservation.id}@movra`,
    `DTSTAMP:${utcStamp(createdAt)}`,
    `DTSTART:${utcStamp(service.departureTime)}`,
    `DTEND:${utcStamp(service.arrivalTime > service.departureTime ? service.arrivalTime : service.departureTime)}`,
    `SUMMARY:${escapeText(`Viaje Movra: ${routeName}`)}`,
    `LOCATION:${escapeText(reservation.stopAddress)}`,
    ...(stop && (stop.latitude !== 0 || stop.longitude !== 0) ? [`GEO:${stop.latitude};${stop.longitude}`] : []),
    `DESCRIPTION:${escapeText(`Te subes en: ${reservation.stopAddress}\nPuestos: ${reservation.seats}`)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT30M',
    `DESCRIPTION:${escapeText('Tu bus sale en 30 minutos')}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** The file name offered for the trip's event. */
export function tripCalendarFileName(reservation: Reservation): string {
  return `viaje-movra-${reservation.id.replace(/[^A-Za-z0-9_-]/g, '')}.ics`;
}
