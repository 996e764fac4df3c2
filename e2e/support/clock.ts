/** "h:mm a" as the phone shows a time (its clock is Bogotá's), with plain spaces. */
export const phoneTime = (ms: number): string =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true, timeZone: 'America/Bogota' })
    .format(ms)
    .replace(/\s/g, ' ');
