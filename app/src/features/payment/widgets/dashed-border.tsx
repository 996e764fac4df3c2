import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const dashColor = '#9E9E9E';
const dashLength = 4;
const dashEvery = 7;

/** The dashes of one edge from (x1, y1) towards (x2, y2): one every 7 px, each 4 px long (the last may overrun). */
function edge(x1: number, y1: number, x2: number, y2: number): string {
  const length = Math.hypot(x2 - x1, y2 - y1);
  if (length === 0) return '';
  const dx = (x2 - x1) / length;
  const dy = (y2 - y1) / length;
  let d = '';
  for (let at = 0; at < length; at += dashEvery) {
    d += `M${x1 + dx * at} ${y1 + dy * at}L${x1 + dx * (at + dashLength)} ${y1 + dy * (at + dashLength)}`;
  }
  return d;
}

/**
 * A rectangle of grey dashes around its content: the top edge left to right, the right edge top to
 * bottom, the bottom edge left to right and the left edge top to bottom, each from its corner.
 */
export function DashedBorder({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { width: w, height: h } = size;
  // Half a pixel in, so the 1-pixel dashes fall on whole pixels inside the box.
  const [l, t, r, b] = [0.5, 0.5, w - 0.5, h - 0.5];
  const path = edge(l, t, r, t) + edge(r, t, r, b) + edge(l, b, r, b) + edge(l, t, l, b);
  return (
    <div ref={ref} className={className} style={{ position: 'relative' }}>
      <svg
        aria-hidden="true"
        width={w}
        height={h}
        style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        <path d={path} stroke={dashColor} strokeWidth={1} fill="none" />
      </svg>
      {children}
    </div>
  );
}
