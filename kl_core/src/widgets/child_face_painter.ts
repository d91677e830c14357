import type { KlChildColor } from 'kl_core/theme/kl_colors';

export type FacePathCommand =
  | readonly ['M', number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Q', number, number, number, number];

export interface FaceCircle {
  cx: number;
  cy: number;
  r: number;
}

/** The default face in pixel coordinates of a W × H box: the face sits in the centred square of the shorter side. */
export interface ChildFaceGeometry {
  width: number;
  height: number;
  side: number;
  originX: number;
  originY: number;
  strokeWidth: number;
  shoulders: readonly FacePathCommand[];
  head: FaceCircle;
  tuft: readonly FacePathCommand[];
  eyes: readonly [FaceCircle, FaceCircle];
  smile: readonly FacePathCommand[];
}

export function childFaceGeometry(width: number, height: number): ChildFaceGeometry {
  const s = Math.max(0, Math.min(width, height));
  const ox = (width - s) / 2;
  const oy = (height - s) / 2;
  const x = (f: number) => ox + f * s;
  const y = (f: number) => oy + f * s;
  return {
    width,
    height,
    side: s,
    originX: ox,
    originY: oy,
    strokeWidth: Math.min(3, Math.max(1.5, (s * 2) / 48)),
    shoulders: [
      ['M', x(0.16), y(1.04)],
      ['C', x(0.19), y(0.78), x(0.35), y(0.71), x(0.5), y(0.71)],
      ['C', x(0.65), y(0.71), x(0.81), y(0.78), x(0.84), y(1.04)],
    ],
    head: { cx: x(0.5), cy: y(0.44), r: 0.2 * s },
    tuft: [
      ['M', x(0.49), y(0.245)],
      ['Q', x(0.52), y(0.16), x(0.6), y(0.17)],
    ],
    eyes: [
      { cx: x(0.43), cy: y(0.45), r: 0.022 * s },
      { cx: x(0.57), cy: y(0.45), r: 0.022 * s },
    ],
    smile: [
      ['M', x(0.44), y(0.515)],
      ['Q', x(0.5), y(0.565), x(0.56), y(0.515)],
    ],
  };
}

export function facePathData(path: readonly FacePathCommand[]): string {
  return path.map((c) => `${c[0]}${c.slice(1).map((n) => round(n as number)).join(' ')}`).join(' ');
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function tracePath(ctx: CanvasRenderingContext2D, path: readonly FacePathCommand[]): void {
  ctx.beginPath();
  for (const c of path) {
    if (c[0] === 'M') ctx.moveTo(c[1], c[2]);
    else if (c[0] === 'C') ctx.bezierCurveTo(c[1], c[2], c[3], c[4], c[5], c[6]);
    else ctx.quadraticCurveTo(c[1], c[2], c[3], c[4]);
  }
}

/** Draws the default face onto a canvas, for pictures that are not part of the page (map markers). */
export class ChildFacePainter {
  constructor(readonly color: KlChildColor) {}

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const g = childFaceGeometry(size.width, size.height);
    const white = '#FFFFFF';
    ctx.save();
    ctx.fillStyle = this.color.light;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.strokeStyle = this.color.base;
    ctx.lineWidth = g.strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    tracePath(ctx, g.shoulders);
    ctx.fillStyle = white;
    ctx.fill();
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(g.head.cx, g.head.cy, g.head.r, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();

    tracePath(ctx, g.tuft);
    ctx.stroke();

    ctx.fillStyle = this.color.base;
    for (const eye of g.eyes) {
      ctx.beginPath();
      ctx.arc(eye.cx, eye.cy, eye.r, 0, Math.PI * 2);
      ctx.fill();
    }

    tracePath(ctx, g.smile);
    ctx.stroke();
    ctx.restore();
  }

  /** Palette entries are shared constants, so one entry is always one object. */
  shouldRepaint(old: ChildFacePainter): boolean {
    return old.color !== this.color;
  }
}
