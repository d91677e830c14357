import { klMarkAsset } from './brand_assets';
import { KlWordmark } from './kl_wordmark';

/** The mark above the wordmark, as tall as its content and centred. */
export function BrandHeader({ markSize, wordmarkWidth }: { markSize: number; wordmarkWidth: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img
        src={klMarkAsset}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ display: 'block', width: markSize, height: markSize }}
      />
      <div style={{ height: 16 }} />
      <KlWordmark width={wordmarkWidth} />
    </div>
  );
}
