import { useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ChangeKind } from './nav_state';
import { barrierTransition, pageTransition, play, sheetTransition } from './page_transitions';
import type { PageKind, ScreenRect } from './route_table';

export interface Layer {
  readonly key: string;
  /** the tab frame counts as a standard page */
  readonly kind: PageKind;
  readonly node: ReactNode;
  /** where an expanding page grows from */
  readonly origin?: ScreenRect | null;
}

// A sheet leaves the page below it visible under its barrier.
const opaque = (kind: PageKind) => kind !== 'sheet';

function rectOf(el: HTMLElement): ScreenRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * One navigator's pages, the last in front. A page pushed or gone to over
 * another comes in with its transition; a popped page goes out with it before
 * it is removed. Pages under an opaque page stay mounted but are hidden.
 */
export function StackView({ layers, change, className }: { layers: readonly Layer[]; change: ChangeKind; className?: string }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<readonly Layer[] | null>(null);
  const leaving = useRef(new Map<string, { layer: Layer; index: number; started: boolean }>());
  const entering = useRef(new Map<string, boolean>());
  const elements = useRef(new Map<string, HTMLElement>());

  const prev = shown.current;
  const keys = new Set(layers.map((l) => l.key));
  for (const key of [...leaving.current.keys()]) if (keys.has(key)) leaving.current.delete(key);
  if (prev) {
    const prevTop = prev[prev.length - 1];
    if (change === 'pop' && prevTop && !keys.has(prevTop.key) && !leaving.current.has(prevTop.key)) {
      leaving.current.set(prevTop.key, { layer: prevTop, index: prev.length - 1, started: false });
    }
    const top = layers[layers.length - 1];
    const prevKeys = new Set(prev.map((l) => l.key));
    if (top && !prevKeys.has(top.key) && prev.length > 0 && change !== 'pop' && !entering.current.has(top.key)) {
      entering.current.set(top.key, false);
    }
  }

  useLayoutEffect(() => {
    shown.current = layers;
    for (const [key, started] of entering.current) {
      if (started) continue;
      entering.current.set(key, true);
      const layer = layers.find((l) => l.key === key);
      const el = elements.current.get(key);
      if (!layer || !el) {
        entering.current.delete(key);
        continue;
      }
      void transition(el, layer, true).then(() => {
        entering.current.delete(key);
        redraw();
      });
    }
    for (const [key, item] of leaving.current) {
      if (item.started) continue;
      item.started = true;
      const el = elements.current.get(key);
      void transition(el ?? null, item.layer, false).then(() => {
        leaving.current.delete(key);
        redraw();
      });
    }
  });

  const all: Array<{ layer: Layer; leaving: boolean }> = layers.map((layer) => ({ layer, leaving: false }));
  for (const item of leaving.current.values()) all.splice(Math.min(item.index, all.length), 0, { layer: item.layer, leaving: true });

  // The frontmost opaque page that is not still coming in hides what lies below it.
  let cover = -1;
  for (let i = all.length - 1; i >= 0; i--) {
    const { layer, leaving: out } = all[i];
    if (!out && opaque(layer.kind) && !entering.current.has(layer.key)) {
      cover = i;
      break;
    }
  }

  return (
    <div className={className ?? 'kl-stack'} style={stackStyle}>
      {all.map(({ layer, leaving: out }, i) => {
        const hidden = i < cover;
        return (
          <div
            key={layer.key}
            ref={(el) => {
              if (el) elements.current.set(layer.key, el);
              else elements.current.delete(layer.key);
            }}
            className={`kl-page kl-page--${layer.kind}`}
            data-page-key={layer.key}
            style={{ ...pageStyle, zIndex: i + 1, visibility: hidden ? 'hidden' : undefined, pointerEvents: out ? 'none' : undefined }}
            aria-hidden={hidden || out || undefined}
            inert={hidden || out || undefined}
          >
            {layer.node}
          </div>
        );
      })}
    </div>
  );
}

/** A sheet's barrier fades while its content slides; other pages move as a whole. */
function transition(el: HTMLElement | null, layer: Layer, forward: boolean): Promise<void> {
  if (!el) return Promise.resolve();
  if (layer.kind === 'sheet') {
    return Promise.all([
      play(el.querySelector('.kl-sheet-route__barrier'), barrierTransition(forward)),
      play(el.querySelector('.kl-sheet-route__content'), sheetTransition(forward)),
    ]).then(() => undefined);
  }
  // Read in the middle of the commit, the rectangle would lay the new page out before its
  // first frame (on a start, before Today's first rows); the standard page never needs it.
  return play(el, pageTransition(layer.kind, forward, layer.origin ?? null, () => rectOf(el)));
}
const stackStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
