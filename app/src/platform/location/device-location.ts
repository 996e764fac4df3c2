import type { LocationService } from './interface';
import { WebLocationService } from './web';

let instance: LocationService | null = null;

/** The device-location service of this platform (the browser's, on the web), made on first use. */
export function deviceLocation(): LocationService {
  instance ??= new WebLocationService();
  return instance;
}
