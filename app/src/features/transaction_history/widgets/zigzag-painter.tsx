import { useLayoutEffect, useRef, useState } from 'react';

/** Depth and width of the receipt's teeth; edges narrower than `toothMargin` stay straight. */
const toothDepth = 10;
const toothWidth = 20;
const toothMargin = 16;

/**
 * The receipt's outline as SVG path data: inward teeth along the top edge (left to right) and the
 * bottom edge (right to left), straight sides.
 */
export function zigzagPath(width: number, height: number): string {
  const points: Array<[number, number]> = [[0, 0]];
  for (let x = 0; x < width; x += toothWidth) {
    if (x < width - toothMargin) points.push([x + toothWidth / 2, toothDepth], [x + toothWidth, 0]);
  }
  points.push([width, 0], [width, height]);
  for (let a = width; a > 0; a -= toothWidth) {
    if (a > toothMargin) points.push([a - toothWidth / 2, height - toothDepth], [a - toothWidth, height]);
  }
  points.push([0, height]);
  return `M${points.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
}

/** The white receipt shape with its shadow, filling its positioned parent behind the content. */
export function ZigzagPainter() {
  const svg = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const element = svg.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old && old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <svg ref={svg} className="receipt__shape" aria-hidden="true">
      {size && <path d={zigzagPath(size.width, size.height)} fill="#fff" />}
    </svg>
  );
}
