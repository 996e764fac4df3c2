import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface TripSheetProps {
  /** Accessible name of the sheet's region. */
  label: string;
  /** Always shown: what the passenger needs at a glance while watching the map. */
  summary: ReactNode;
  /** Shown below the summary once the sheet is pulled up. */
  children: ReactNode;
  /** Starts pulled up (the whole card) or down (the summary only). */
  initiallyExpanded?: boolean;
  /** The height in CSS pixels of the part drawn over the map, each time the sheet comes to rest. */
  onVisibleHeightChange?: (height: number) => void;
}

/** A finger must travel this far before a press on the header becomes a drag. */
const DRAG_SLOP_PX = 6;

/**
 * A card at the bottom of the screen the passenger drags between its summary and the whole card,
 * or opens and closes with its grip button (keyboard and screen reader). Pulled down, the rest of
 * the card leaves the screen and the focus order.
 */
export function TripSheet({
  label,
  summary,
  children,
  initiallyExpanded = true,
  onVisibleHeightChange,
}: TripSheetProps) {
  const sheet = useRef<HTMLElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(initiallyExpanded);
  /** How far the sheet slides down when pulled down: its height less the header's. */
  const [range, setRange] = useState(0);
  /** While a finger drags: the sheet's offset from its pulled-up place. */
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const drag = useRef<{ pointer: number; startY: number; startOffset: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  const reported = useRef<number | null>(null);

  const offset = dragOffset ?? (expanded ? 0 : range);

  useLayoutEffect(() => {
    const element = sheet.current;
    const header = head.current;
    if (!element || !header) return;
    const measure = () => setRange(Math.max(0, element.offsetHeight - header.offsetHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(header);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (dragOffset !== null || !sheet.current) return;
    const visible = sheet.current.offsetHeight - offset;
    if (reported.current === visible) return;
    reported.current = visible;
    onVisibleHeightChange?.(visible);
  }, [dragOffset, offset, onVisibleHeightChange]);

  const onPointerDown = useCallback(
    (event: React.PointerEvent) => {
      if (event.button !== 0) return;
      drag.current = { pointer: event.pointerId, startY: event.clientY, startOffset: offset, moved: false };
    },
    [offset],
  );
  const onPointerMove = useCallback(
    (event: React.PointerEvent) => {
      const current = drag.current;
      if (!current || current.pointer !== event.pointerId) return;
      const dy = event.clientY - current.startY;
      if (!current.moved) {
        if (Math.abs(dy) < DRAG_SLOP_PX) return;
        current.moved = true;
        head.current?.setPointerCapture(event.pointerId);
      }
      setDragOffset(Math.min(range, Math.max(0, current.startOffset + dy)));
    },
    [range],
  );
  const onPointerEnd = useCallback(
    (event: React.PointerEvent) => {
      const current = drag.current;
      if (!current || current.pointer !== event.pointerId) return;
      drag.current = null;
      if (!current.moved) return;
      // A click the drag's release may fire comes before any timer; later clicks are real ones.
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
      const end = Math.min(range, Math.max(0, current.startOffset + (event.clientY - current.startY)));
      // A third of the way is enough to go: a short flick moves the sheet, a nudge puts it back.
      const travelled = end - current.startOffset;
      const threshold = range / 3;
      setExpanded(current.startOffset === 0 ? travelled < threshold : -travelled >= threshold);
      setDragOffset(null);
    },
    [range],
  );

  return (
    <section
      ref={sheet}
      className={`trip-sheet${dragOffset !== null ? ' trip-sheet--dragging' : ''}`}
      aria-label={label}
      style={{ transform: `translateY(${offset}px)` }}
    >
      <div
        ref={head}
        className="trip-sheet__head"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The press that ended a drag is not also a tap on what it started on.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <button
          type="button"
          className="trip-sheet__grip"
          aria-expanded={expanded}
          aria-label={expanded ? 'Ver solo el resumen y el mapa' : 'Ver todo el detalle del viaje'}
          onClick={() => setExpanded(!expanded)}
        >
          <span aria-hidden="true" />
        </button>
        {summary}
      </div>
      <div className="trip-sheet__body" inert={!expanded}>
        {children}
      </div>
    </section>
  );
}
