import type { LatLng } from '@common/share/shared-trip';

/** Points of a route drawn into a box of `width` × `height`, north up, with a margin. */
export interface Drawing {
  readonly project: (point: LatLng) => readonly [number, number];
}

/**
 * A flat projection of the points' box into the drawing (degrees of longitude shortened by the
 * latitude's cosine, so a city keeps its shape); one point, or none, sits in the middle.
 */
export function routeDrawing(points: readonly LatLng[], width: number, height: number, margin = 16): Drawing {
  if (points.length === 0) return { project: () => [width / 2, height / 2] };
  const lats = points.map((p) => p[0]);
  const lngs = points.map((p) => p[1]);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const shrink = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = (maxLng - minLng) * shrink;
  const spanY = maxLat - minLat;
  const scale = Math.min(
    spanX > 0 ? (width - 2 * margin) / spanX : Infinity,
    spanY > 0 ? (height - 2 * margin) / spanY : Infinity,
  );
  const s = Number.isFinite(scale) ? scale : 0;
  const offsetX = (width - spanX * s) / 2;
  const offsetY = (height - spanY * s) / 2;
  return { project: (p) => [offsetX + (p[1] - minLng) * shrink * s, offsetY + (maxLat - p[0]) * s] };
}
