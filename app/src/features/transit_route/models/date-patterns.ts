/**
 * The few date patterns the route records show, in the default (United States English) locale:
 * "h:mm a", "dd/MMM", "dd/MM/yyyy".
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "h:mm a", e.g. "6:05 AM". */
export function formatTime(date: Date): string {
  const h = date.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "dd/MMM", e.g. "05/Dec". */
export function formatDayMonth(date: Date): string {
  return `${pad2(date.getDate())}/${months[date.getMonth()]}`;
}

/** "dd/MM/yyyy". */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}
