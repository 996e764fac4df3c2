/**
 * How long unpaid seats stay held and how many one passenger may hold, as the configuration
 * (`config/constants`) sets them, with the values that apply when it does not.
 */

/** Minutes an unpaid order holds its seats after the passenger's last change, unless configured. */
export const defaultSeatHoldMinutes = 10;
/** Most seats one passenger holds unpaid on a departure that sets no maximum, unless configured. */
export const defaultMaxSeatsPerPassenger = 10;

/** `seatHoldMinutes` of the configuration when it is a positive number. */
export function seatHoldMinutesOf(constants: { readonly [field: string]: unknown } | null | undefined): number {
  const minutes = constants?.seatHoldMinutes;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : defaultSeatHoldMinutes;
}

/** `maxSeatsPerPassenger` of the configuration when it is a positive whole number. */
export function maxSeatsPerPassengerOf(constants: { readonly [field: string]: unknown } | null | undefined): number {
  const max = constants?.maxSeatsPerPassenger;
  return typeof max === 'number' && Number.isInteger(max) && max > 0 ? max : defaultMaxSeatsPerPassenger;
}
