/** Sizes of the profile row, in logical pixels. */
export const PROFILE_ROW = Object.freeze({
  avatar: 44,
  stackStep: 44 * 0.62,
  inset: 8,
  nameLeft: 60,
  namePad: 16,
  pillGap: 8,
});

/** The standard easing curve, cubic Bézier (0.2, 0, 0, 1), solved for x. */
export function easeStandard(x: number): number {
  // The ends are returned exactly, and input outside 0 to 1 is clamped.
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const x1 = 0.2;
  const x2 = 0;
  const y1 = 0;
  const y2 = 1;
  // With these control points x rises steadily with s, so the bisection below finds the one s that
  // belongs to x.
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  let lo = 0;
  let hi = 1;
  // Forty halvings narrow the interval to about 1e-12, far finer than a pixel.
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/**
 * Array entries follow the order of the given name widths. `nameLeft`, `targetLeft` and
 * `targetWidth` are open positions and do not move with t.
 */
export interface ProfileRowLayout {
  readonly stackWidth: number;
  readonly collapsedWidth: number;
  readonly totalWidth: number;
  readonly rowWidth: number;
  readonly pillLeft: readonly number[];
  readonly pillWidth: readonly number[];
  readonly avatarLeft: readonly number[];
  readonly nameLeft: readonly number[];
  readonly targetLeft: readonly number[];
  readonly targetWidth: readonly number[];
  readonly allLeft: number;
  readonly allOpacity: number;
  readonly nameOpacity: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Where everything of a row of two or more children sits at eased progress t (0 folded, 1 open). */
export function profileRowLayout(nameWidths: readonly number[], allWidth: number, t: number): ProfileRowLayout {
  const n = nameWidths.length;
  const { avatar, stackStep, inset, nameLeft, namePad, pillGap } = PROFILE_ROW;
  const stackWidth = (n - 1) * stackStep + avatar;
  const collapsedWidth = stackWidth + inset + inset + allWidth + namePad;
  const widths = nameWidths.map((w) => w + 76);
  const lefts: number[] = [];
  // Running left edge of the open pills; the gap added after the last one is never used.
  let acc = 0;
  for (const w of widths) {
    lefts.push(acc);
    acc += w + pillGap;
  }
  const totalWidth = widths.reduce((a, b) => a + b, 0) + pillGap * (n - 1);
  // Moving values are blended linearly between folded and open. For names of 30 and 40 and a word
  // of 28, the row goes from 131.28 to 230, so t = 0.5 gives 180.64 and puts the second pill at
  // 114 × 0.5 = 57.
  return {
    stackWidth,
    collapsedWidth,
    totalWidth,
    rowWidth: collapsedWidth + (totalWidth - collapsedWidth) * t,
    pillLeft: lefts.map((l) => l * t),
    pillWidth: widths.map((w) => collapsedWidth + (w - collapsedWidth) * t),
    avatarLeft: lefts.map((l, i) => i * stackStep + inset + (l + inset - (i * stackStep + inset)) * t),
    nameLeft: lefts.map((l) => l + nameLeft),
    targetLeft: lefts,
    targetWidth: widths,
    allLeft: stackWidth + 16,
    allOpacity: clamp01(1 - 2 * t),
    nameOpacity: clamp01(2 * t - 1),
  };
}
