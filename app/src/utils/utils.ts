import { Platform } from '@/platform/platform';
import { calculateDistance, convertGeoPointListToLatLngList, convertGeoPointToLatLng } from './geo';
import { lottieCustomDecoder } from './lottie-decoder';

/** Shared helpers (the geographic ones live in ./geo and are re-exported here). */
export const Utils = {
  /**
   * Opens `url` with the platform's default handling for such links; whether it opened. A failure
   * is thrown again as "Could not launch <uri>: <cause>".
   */
  async launchURL(url: string): Promise<boolean> {
    let uri: URL;
    try {
      uri = new URL(url, typeof location === 'undefined' ? undefined : location.href);
    } catch (error) {
      throw new Error(`Could not launch ${url}: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      return await Platform.linkOpener.open(uri);
    } catch (error) {
      throw new Error(`Could not launch ${uri.toString()}: ${error instanceof Error ? error.message : String(error)}`);
    }
  },

  lottieCustomDecoder,
  calculateDistance,
  convertGeoPointToLatLng,
  convertGeoPointListToLatLngList,
};
