import { formatDate as formatPattern } from './date-format';

/** The date patterns the route records show, in the default (United States English) locale. */

/** "h:mm a", e.g. "6:05 AM". */
export const formatTime = (date: Date): string => formatPattern(date, 'h:mm a');

/** "dd/MMM", e.g. "05/Dec". */
export const formatDayMonth = (date: Date): string => formatPattern(date, 'dd/MMM');

/** "dd/MM/yyyy". */
export const formatDate = (date: Date): string => formatPattern(date, 'dd/MM/yyyy');

const weekdaysEs = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const monthsEs = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * The day in Spanish words, e.g. "lunes 21 de diciembre", for the texts of our own that name a
 * day; the patterns above keep the default locale.
 */
export const formatSpanishDay = (date: Date): string =>
  `${weekdaysEs[date.getDay()]} ${date.getDate()} de ${monthsEs[date.getMonth()]}`;
