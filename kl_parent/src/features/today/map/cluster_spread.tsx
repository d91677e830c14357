import { Fragment, useEffect, useRef, useState } from 'react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { AvatarCircle } from 'kl_core/widgets/avatar_circle';
import type { ScreenPoint } from '../../../services/kl_map_port';
import { KidLabel, kidLabelSize, MARKER_AVATAR, MARKER_STEP } from '../../../shared/views/map/kid_marker';
import { kidDetail, type KidPin } from '../../../shared/views/map/kid_pins';

export const SPREAD_AVATAR = 88;
export const SPREAD_GAP = 14;
export const SPREAD_OPEN_MS = 240;
export const SPREAD_CLOSE_MS = 160;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

export interface SpreadItemLayout {
  /** avatar centre */
  readonly x: number;
  readonly y: number;
  /** the avatar's scale of its full 88 */
  readonly scale: number;
  /** the label's and shadow's opacity */
  readonly fade: number;
}

/**
 * Where each of n avatars sits at animation value t (0 collapsed on the group marker,
 * 1 fanned out) in an area w wide; the fan keeps 12 inside both edges when it fits.
 */
export function spreadLayout(n: number, origin: ScreenPoint, w: number, t: number): { centre: number; items: SpreadItemLayout[] } {
  const row = (n - 1) * MARKER_STEP + MARKER_AVATAR;
  const spreadWidth = n * SPREAD_AVATAR + (n - 1) * SPREAD_GAP;
  const half = spreadWidth / 2 + 12;
  const centre = w < 2 * half ? w / 2 : Math.min(Math.max(origin.x, half), w - half);
  const items: SpreadItemLayout[] = [];
  for (let i = 0; i < n; i++) {
    const from = origin.x - row / 2 + 36 + i * MARKER_STEP;
    const to = centre - spreadWidth / 2 + 44 + i * (SPREAD_AVATAR + SPREAD_GAP);
    items.push({
      x: from + (to - from) * t,
      y: origin.y - 8 * t,
      scale: ((1 - t) * MARKER_AVATAR) / SPREAD_AVATAR + t,
      fade: t,
    });
  }
  return { centre, items };
}

const hit = { position: 'absolute' as const, display: 'block', pointerEvents: 'auto' as const };

export interface ClusterSpreadProps {
  readonly pins: readonly KidPin[];
  readonly origin: ScreenPoint;
  readonly onPick: (pin: KidPin) => void;
  readonly onClose: () => void;
}

/**
 * A tapped group fanned out over the map into one tappable avatar per child. Give it a
 * key per group: a new group starts its own opening animation.
 */
export function ClusterSpread({ pins, origin, onPick, onClose }: ClusterSpreadProps) {
  const box = useRef<HTMLDivElement>(null);
  const [t, setT] = useState(0);
  const [width, setWidth] = useState(0);
  const closing = useRef(false);
  const mounted = useRef(true);
  const frame = useRef<number | null>(null);
  const current = useRef(0);

  const animate = (to: 0 | 1, ms: number, curve: (x: number) => number): Promise<void> =>
    new Promise((resolve) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = current.current;
      const start = performance.now();
      // Like a curved animation over one controller: forward through its curve, reverse through the other.
      const step = (nowMs: number) => {
        const p = Math.min(1, (nowMs - start) / (ms * Math.abs(to - from) || 1));
        const raw = from + (to - from) * p;
        current.current = raw;
        setT(curve(raw));
        if (p < 1 && mounted.current) frame.current = requestAnimationFrame(step);
        else {
          frame.current = null;
          resolve();
        }
      };
      frame.current = requestAnimationFrame(step);
    });

  useEffect(() => {
    mounted.current = true;
    setWidth(box.current?.clientWidth ?? 0);
    void animate(1, SPREAD_OPEN_MS, easeOutCubic);
    return () => {
      mounted.current = false;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, []);

  const close = async (pin?: KidPin) => {
    if (closing.current) return;
    closing.current = true;
    await animate(0, SPREAD_CLOSE_MS, easeInCubic);
    if (!mounted.current) return;
    if (pin) onPick(pin);
    else onClose();
  };

  const { items } = spreadLayout(pins.length, origin, width, t);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="펼친 아이 닫기"
        onClick={() => void close()}
        style={{ position: 'absolute', inset: 0, background: 'transparent', border: 0, padding: 0, cursor: 'default' }}
      />
      {pins.map((pin, i) => {
        const at = items[i];
        const label = pin.child.name + ' 위치 자세히 보기' + (pin.stale ? ', 오래된 위치' : '');
        const detail = kidDetail(pin);
        const tag = kidLabelSize(pin.child.name, detail);
        const item = { position: 'absolute' as const, left: at.x - 95, top: at.y - 44, width: 190 };
        return (
          <Fragment key={pin.child.id}>
            <div
              aria-hidden="true"
              style={{ ...item, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, pointerEvents: 'none', willChange: 'transform' }}
            >
              <div
                style={{
                  transform: `scale(${at.scale})`,
                  borderRadius: '50%',
                  boxShadow: `0 4px 12px rgba(0,0,0,${0.18 * at.fade})`,
                  opacity: pin.stale ? 0.6 : 1,
                }}
              >
                <AvatarCircle
                  color={KlColors.childColor(pin.colorIndex)}
                  size={SPREAD_AVATAR}
                  photo={
                    pin.avatarUrl ? (
                      <img src={pin.avatarUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                    ) : undefined
                  }
                />
              </div>
              <div style={{ opacity: at.fade }}>
                <KidLabel name={pin.child.name} detail={detail} width={tag.width} height={tag.height} />
              </div>
            </div>
            {/* One tap target per child over its avatar and label; the texts beneath are not announced.
                The box is wider than both and the next child's box overlaps it, so only the face and
                the label take taps: a tap on one child's face never opens the child beside it. */}
            <button
              type="button"
              aria-label={label}
              onClick={() => void close(pin)}
              style={{ ...item, height: SPREAD_AVATAR + 4 + tag.height, padding: 0, border: 0, background: 'transparent', pointerEvents: 'none' }}
            >
              <span style={{ ...hit, left: 95 - (SPREAD_AVATAR / 2) * at.scale, top: 44 - (SPREAD_AVATAR / 2) * at.scale, width: SPREAD_AVATAR * at.scale, height: SPREAD_AVATAR * at.scale, borderRadius: '50%' }} />
              <span style={{ ...hit, left: 95 - tag.width / 2, top: SPREAD_AVATAR + 4, width: tag.width, height: tag.height }} />
            </button>
          </Fragment>
        );
      })}
    </div>
  );
}
