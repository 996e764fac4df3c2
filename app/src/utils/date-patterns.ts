import { formatDate as formatPattern } from './date-format';

/** The date patterns the route records show, in the default (United States English) locale. */

/** "h:mm a", e.g. "6:05 AM". */
export const formatTime = (date: Date): string => formatPattern(date, 'h:mm a');

/** "dd/MMM", e.g. "05/Dec". */
export const formatDayMonth = (date: Date): string => formatPattern(date, 'dd/MMM');

/** "dd/MM/yyyy". */
export const formatDate = (date: Date): string => formatPattern(date, 'dd/MM/yyyy');
