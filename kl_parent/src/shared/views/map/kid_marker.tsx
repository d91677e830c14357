import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { debugLog } from 'kl_core/log';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText, type KlTextStyle } from 'kl_core/theme/kl_text';
import { AvatarCircle } from 'kl_core/widgets/avatar_circle';
import type { KlMapController, KlMarker, LatLng } from '../../../services/kl_map_port';
import { groupCenter, kidAgo, kidDetail, type KidPin } from './kid_pins';

export { kidDetailLine } from './kid_pins';

export const MARKER_AVATAR = 72;
export const MARKER_STEP = 72 * 0.62; // 44.64
export const KID_MARKER_Z = 250000;
const PHOTO_LIMIT_MS = 8000;

/** One face of a marker: the palette index, and the photo's address once it has loaded (or null for the drawn face). */
export interface KidFace {
  readonly colorIndex: number;
  readonly photo: string | null;
  /** below 1 for an old position: the face is drawn faded, its label stays fully legible */
  readonly opacity?: number;
}

/** How faded the face of an old position is drawn. */
export const STALE_FACE_OPACITY = 0.65;

/** A baked marker picture: HTML, its size, and the point of it that sits on the coordinate. */
export interface KidMarkerImage {
  readonly image: string;
  readonly size: { readonly width: number; readonly height: number };
  readonly anchor: { readonly x: number; readonly y: number };
}

const nameStyle: KlTextStyle & { color: string } = { ...KlText.labelMd, fontWeight: 700, lineHeight: 1.25, color: '#333532' };
const agoStyle: KlTextStyle & { color: string } = { ...KlText.bodySm, lineHeight: 1.25, color: '#66707D' };

let measureCtx: CanvasRenderingContext2D | null | undefined;
function textWidth(text: string, style: KlTextStyle): number {
  if (measureCtx === undefined) {
    try {
      measureCtx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureCtx = null;
    }
  }
  if (!measureCtx) return text.length * style.fontSize * 0.6;
  measureCtx.font = `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
  return measureCtx.measureText(text).width + Math.max(0, text.length - 1) * style.letterSpacing;
}

/** The label's size: the wider line plus 26, the two lines plus 14, rounded up. */
export function kidLabelSize(name: string, detail: string): { width: number; height: number } {
  const w = Math.max(textWidth(name, nameStyle), textWidth(detail, agoStyle));
  const h = nameStyle.fontSize * nameStyle.lineHeight + agoStyle.fontSize * agoStyle.lineHeight;
  return { width: Math.ceil(w + 26), height: Math.ceil(h + 14) };
}

/** The white name-and-detail box under a child's avatar; never wraps and ignores text zoom. */
export function KidLabel({ name, detail, width, height }: { name: string; detail: string; width?: number; height?: number }) {
  const line = { whiteSpace: 'nowrap' as const, textSizeAdjust: 'none' as const, WebkitTextSizeAdjust: 'none' as const };
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width,
        height,
        background: '#FFFFFF',
        borderRadius: 12,
        border: '0.5px solid #DEE2E5',
        boxShadow: '0 1.5px 5px rgba(0,0,0,0.16)',
        padding: '6px 12px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        alignItems: 'center',
      }}
    >
      <div className="kl-user-text" style={{ ...nameStyle, ...line, fontSize: `${nameStyle.fontSize}px` }}>{name}</div>
      <div data-kid-label-detail="" style={{ ...agoStyle, ...line, fontSize: `${agoStyle.fontSize}px` }}>
        {detail}
      </div>
    </div>
  );
}

const photoView = (url: string) => (
  <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
);

/** The marker's composition at its final size: the avatar row above the label. */
export function KidMarkerArt({ detail, faces, name }: { detail: string; faces: readonly KidFace[]; name: string }) {
  const { W, H, row, lw, lh } = kidMarkerGeometry(faces.length, kidLabelSize(name, detail));
  return (
    <div style={{ position: 'relative', width: W, height: H }}>
      {faces.map((f, i) => (
        <div
          key={i}
          style={{ position: 'absolute', left: (W - row) / 2 + i * MARKER_STEP, top: 6, opacity: f.opacity !== undefined && f.opacity < 1 ? f.opacity : undefined }}
        >
          <AvatarCircle
            color={KlColors.childColor(Math.abs(f.colorIndex) % 5)}
            size={MARKER_AVATAR}
            photo={f.photo ? photoView(f.photo) : undefined}
          />
        </div>
      ))}
      <div style={{ position: 'absolute', left: (W - lw) / 2, top: 82 }}>
        <KidLabel name={name} detail={detail} width={lw} height={lh} />
      </div>
    </div>
  );
}

/** Sizes of a marker of n faces over a label of the given size. */
export function kidMarkerGeometry(n: number, label: { width: number; height: number }) {
  const row = (n - 1) * MARKER_STEP + MARKER_AVATAR;
  const W = Math.max(row, label.width) + 12;
  const H = label.height + 88;
  return { row, W, H, lw: label.width, lh: label.height, anchor: { x: 0.5, y: 42 / H } };
}

/** Renders a view to its HTML once, for a map marker; the view must draw synchronously. */
export function renderToHtml(node: React.ReactNode): string {
  const host = document.createElement('div');
  const root = createRoot(host);
  try {
    flushSync(() => root.render(node));
    return host.innerHTML;
  } finally {
    root.unmount();
  }
}

/**
 * Bakes the overlapping avatars above the name and detail label into one marker picture;
 * null (and a debug line) when that fails.
 */
export async function bakeKidMarker(detail: string, faces: readonly KidFace[], name: string): Promise<KidMarkerImage | null> {
  try {
    if (faces.length === 0) throw new Error('no faces');
    const g = kidMarkerGeometry(faces.length, kidLabelSize(name, detail));
    const image = renderToHtml(<KidMarkerArt detail={detail} faces={faces} name={name} />);
    return { image, size: { width: g.W, height: g.H }, anchor: g.anchor };
  } catch (e) {
    debugLog('kid marker icon: ', e);
    return null;
  }
}

/** Loads a photo; null when it fails or takes longer than 8 seconds. */
function loadPhoto(url: string): Promise<string | null> {
  if (typeof Image === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(ok ? url : null);
    };
    const timer = setTimeout(() => settle(false), PHOTO_LIMIT_MS);
    img.onload = () => settle(true);
    img.onerror = () => settle(false);
    img.src = url;
  });
}

export type ClusterTap = (pins: readonly KidPin[], position: LatLng, marker: KlMarker) => void;

/** Makes and caches one map's kid and group markers. */
export class KidMarkerFactory {
  readonly imageCache = new Map<string, KidMarkerImage>();
  readonly photoCache = new Map<string, string>();

  constructor(
    private readonly bake: typeof bakeKidMarker = bakeKidMarker,
    private readonly photo: (url: string) => Promise<string | null> = loadPhoto,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The picture's key: faces, then the name and detail lines (which hold relative times). */
  iconKey(pins: readonly KidPin[], fadeStale = false): { key: string; name: string; detail: string } {
    const name = pins.map((p) => p.child.name).join(' · ');
    const detail = pins.length === 1 ? kidDetail(pins[0], this.now) : pins.map((p) => kidAgo(p, this.now)).join(' · ');
    const faces = pins.map((p) => `${p.child.id}:${p.avatarUrl ?? 'art'}:${p.colorIndex}${fadeStale && p.stale ? ':faded' : ''}`).join(',');
    return { key: `${faces}|${name}|${detail}`, name, detail };
  }

  private async icon(pins: readonly KidPin[], alive: () => boolean, fadeStale = false): Promise<KidMarkerImage | null | 'gone'> {
    const { key, name, detail } = this.iconKey(pins, fadeStale);
    const cached = this.imageCache.get(key);
    if (cached) return cached;
    const faces: KidFace[] = [];
    for (const pin of pins) {
      faces.push({ colorIndex: pin.colorIndex, photo: await this.photoOf(pin.avatarUrl), opacity: fadeStale && pin.stale ? STALE_FACE_OPACITY : 1 });
    }
    if (!alive()) return 'gone';
    const image = await this.bake(detail, faces, name);
    if (image) this.imageCache.set(key, image);
    return image;
  }

  private async photoOf(url: string | null): Promise<string | null> {
    if (url === null) return null;
    const cached = this.photoCache.get(url);
    if (cached) return cached;
    const loaded = await this.photo(url);
    if (loaded) this.photoCache.set(url, loaded);
    return loaded;
  }

  private fallbackCaption(pins: readonly KidPin[]) {
    return {
      text: pins.map((p) => p.child.name).join(' · ') + '\n' + pins.map((p) => kidAgo(p, this.now)).join(' · '),
      size: 12,
      color: '#333532',
    };
  }

  /** A child's marker; null when its view has gone meanwhile. */
  async single(map: KlMapController, pin: KidPin, onTap: (pin: KidPin) => void, alive: () => boolean = () => true): Promise<KlMarker | null> {
    // An old position fades the face only: a faded label would fall below a readable contrast.
    const image = await this.icon([pin], alive, true);
    if (image === 'gone' || !alive()) return null;
    return map.marker({
      id: 'kid_' + pin.child.id,
      position: pin.latLng,
      ...(image
        ? { html: image.image, size: image.size, anchor: image.anchor }
        : { html: null, size: { width: 72, height: 72 }, anchor: { x: 0.5, y: 0.5 }, caption: this.fallbackCaption([pin]) }),
      opacity: pin.stale && !image ? STALE_FACE_OPACITY : 1,
      zIndex: KID_MARKER_Z,
      onTap: () => onTap(pin),
    });
  }

  /** A group's marker at the group's centre, at full opacity; null when its view has gone. */
  async cluster(map: KlMapController, pins: readonly KidPin[], onTap: ClusterTap, alive: () => boolean = () => true): Promise<KlMarker | null> {
    const image = await this.icon(pins, alive);
    if (image === 'gone' || !alive()) return null;
    const position = groupCenter(pins);
    let marker: KlMarker | null = null;
    const row = (pins.length - 1) * MARKER_STEP + MARKER_AVATAR;
    marker = map.marker({
      id: 'cluster_' + pins.map((p) => p.child.id).join('_'),
      position,
      ...(image
        ? { html: image.image, size: image.size, anchor: image.anchor }
        : { html: null, size: { width: row, height: 72 }, anchor: { x: 0.5, y: 0.5 }, caption: this.fallbackCaption(pins) }),
      opacity: 1,
      zIndex: KID_MARKER_Z,
      onTap: () => marker && onTap(pins, position, marker),
    });
    return marker;
  }

  dispose(): void {
    this.photoCache.clear();
  }
}
