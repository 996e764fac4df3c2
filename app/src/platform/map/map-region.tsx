import type { Ref } from 'react';

/** The map's area on the page, which every map adapter draws into (and stands in while one loads). */
export function MapRegion(props: { ref?: Ref<HTMLDivElement>; className?: string; label?: string }) {
  return (
    <div
      ref={props.ref}
      className={`map-view ${props.className ?? ''}`}
      role="region"
      aria-label={props.label ?? 'Mapa'}
    />
  );
}
