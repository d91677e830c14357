import { useLayoutEffect, useRef, useState } from 'react';
import type { KlChildColor } from 'kl_core/theme/kl_colors';
import { childFaceGeometry, facePathData } from './child_face_painter';

/**
 * The drawn default face of a child without a photo, filling the box it is given.
 * The stroke width depends on the drawn size, so without a given size the box is measured.
 */
export function ChildFaceArt({ color, width, height }: { color: KlChildColor; width?: number; height?: number }) {
  const ref = useRef<SVGSVGElement>(null);
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const given = width !== undefined && height !== undefined;

  useLayoutEffect(() => {
    if (given) return;
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setMeasured((m) => (m && m.width === r.width && m.height === r.height ? m : { width: r.width, height: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [given]);

  const box = given ? { width: width!, height: height! } : measured;
  const g = box && box.width > 0 && box.height > 0 ? childFaceGeometry(box.width, box.height) : null;
  return (
    <svg
      ref={ref}
      width={given ? width : '100%'}
      height={given ? height : '100%'}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <rect x={0} y={0} width="100%" height="100%" fill={color.light} />
      {g && (
        <g stroke={color.base} strokeWidth={g.strokeWidth} strokeLinecap="round" strokeLinejoin="round">
          <path d={facePathData(g.shoulders)} fill="#FFFFFF" />
          <circle cx={g.head.cx} cy={g.head.cy} r={g.head.r} fill="#FFFFFF" />
          <path d={facePathData(g.tuft)} fill="none" />
          {g.eyes.map((e, i) => (
            <circle key={i} cx={e.cx} cy={e.cy} r={e.r} fill={color.base} stroke="none" />
          ))}
          <path d={facePathData(g.smile)} fill="none" />
        </g>
      )}
    </svg>
  );
}
