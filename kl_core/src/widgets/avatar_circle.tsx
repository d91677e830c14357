import type { ReactNode } from 'react';
import { KlColors, type KlChildColor } from 'kl_core/theme/kl_colors';
import { ChildFaceArt } from './child_face_art';

/** Ring width and the inset of the content (ring plus inner gap) for an avatar of `size`. */
export function avatarRing(size: number): { ring: number; inset: number } {
  const large = size >= 48;
  const ring = large ? 2.5 : 2;
  const gap = large ? 2.5 : 1.5;
  return { ring, inset: ring + gap };
}

const easing = '150ms cubic-bezier(0.2, 0, 0, 1)';

/**
 * The round child avatar: a white disc ringed in the child's colour, holding the photo
 * (which should fill its box) or the drawn face. Dimmed, the content turns grey at 45 %.
 */
export function AvatarCircle({
  color,
  photo,
  size,
  dimmed = false,
}: {
  color: KlChildColor;
  photo?: ReactNode;
  size: number;
  dimmed?: boolean;
}) {
  const { ring, inset } = avatarRing(size);
  const inner = Math.max(0, size - 2 * inset);
  // The ring is an inset shadow so that a dimmed 1-wide line keeps the content where it was.
  const border = dimmed ? `inset 0 0 0 1px ${KlColors.line}` : `inset 0 0 0 ${ring}px ${color.base}`;
  return (
    <div
      aria-hidden="true"
      data-kl-avatar=""
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: size,
        height: size,
        padding: inset,
        borderRadius: '50%',
        background: KlColors.white,
        boxShadow: border,
        transition: `width ${easing}, height ${easing}, padding ${easing}, background-color ${easing}, box-shadow ${easing}`,
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          overflow: 'hidden',
          position: 'relative',
          display: 'flex',
          // grayscale(1) is exactly the 0.2126 / 0.7152 / 0.0722 luminance matrix.
          filter: dimmed ? 'grayscale(1)' : undefined,
          opacity: dimmed ? 0.45 : undefined,
        }}
      >
        {photo ?? <ChildFaceArt color={color} width={inner} height={inner} />}
      </div>
    </div>
  );
}
