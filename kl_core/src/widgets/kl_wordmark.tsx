import { klWordmarkAsset, klWordmarkAspect } from './brand_assets';

/** The brand wordmark; screen readers hear "Kinloop", not the image. */
export function KlWordmark({ width }: { width: number }) {
  const height = width * klWordmarkAspect;
  return (
    <span role="img" aria-label="Kinloop" style={{ display: 'inline-block', width, height, lineHeight: 0, flex: 'none' }}>
      <img
        src={klWordmarkAsset}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ display: 'block', width, height }}
      />
    </span>
  );
}
