import { calculateDistance, convertGeoPointListToLatLngList, convertGeoPointToLatLng } from './geo';
import { lottieCustomDecoder } from './lottie-decoder';

/** Shared helpers (the geographic ones live in ./geo and are re-exported here). */
export const Utils = {
  lottieCustomDecoder,
  calculateDistance,
  convertGeoPointToLatLng,
  convertGeoPointListToLatLngList,
};
