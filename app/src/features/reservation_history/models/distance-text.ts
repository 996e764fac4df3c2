/**
 * The driver's distance to the boarding point as the trip card shows it: whole metres followed by
 * " m" below 1 km, else kilometres with two decimals followed by " Km".
 */
export function distanceText(km: number): string {
  const metres = Math.round(km * 1000);
  if (km < 1 && metres < 1000) return `${metres} m`;
  return `${km.toFixed(2)} Km`;
}
