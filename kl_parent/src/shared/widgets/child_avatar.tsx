import { useLayoutEffect, useRef, useState } from 'react';
import { atom, useAtomValue } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { KlColors, type KlChildColor } from 'kl_core/theme/kl_colors';
import { AvatarCircle } from 'kl_core/widgets/avatar_circle';
import { ChildFaceArt } from 'kl_core/widgets/child_face_art';
import { asyncData, type AsyncValue } from '../../providers/async_value';
import { childAvatarUrlProvider, childColorIndexProvider } from '../../providers/data_providers';

// A child without a stored photo has no address to fetch.
const noAddress = atom<AsyncValue<string | null>>(asyncData<string | null>(null));

/**
 * A child's face: the stored photo inside the palette-coloured ring, or the drawn
 * face. Every failure on the way to the photo shows the drawn face; nothing is reported.
 */
export function ChildAvatar({ child, size, dimmed = false }: { child: Child; size: number; dimmed?: boolean }) {
  const color = KlColors.childColor(useAtomValue(childColorIndexProvider(child.id)));
  const address = useAtomValue(child.avatarPath ? childAvatarUrlProvider(child.avatarPath) : noAddress);
  // The held address stays while a renewal loads; a failed fetch leaves none.
  const url = address.hasValue && !address.hasError ? address.value : null;
  return (
    <AvatarCircle
      color={color}
      size={size}
      dimmed={dimmed}
      photo={url ? <AvatarPhoto key={url} url={url} color={color} /> : undefined}
    />
  );
}

/** The photo drawn whole and centred; the face art stands in until it has arrived and if it fails. */
function AvatarPhoto({ url, color }: { url: string; color: KlChildColor }) {
  const ref = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');

  useLayoutEffect(() => {
    // A cached image may be complete before the load handler could hear it.
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) setState('shown');
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state !== 'shown' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ChildFaceArt color={color} />
        </div>
      )}
      {state !== 'failed' && (
        <img
          ref={ref}
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            opacity: state === 'shown' ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
