/*
 * Draws a row of child pills that folds into one "all" pill and opens into one pill per child.
 * Text widths and an animated progress value go through the layout function, which returns the
 * position of every piece for that frame. A tap on the folded row starts the opening animation;
 * taps on children write the shared selection, and clearing it there folds the row again. No
 * children gives nothing, and a single child gets a fixed pill without buttons.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtom, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { argb } from 'kl_core/theme/argb';
import { selectedChildProvider } from '../../../providers/selection_providers';
import { ChildAvatar } from '../../widgets/child_avatar';
import { profileRowLayout, easeStandard, PROFILE_ROW } from './home_profile_row_layout';

/**
 * Time for a full fold or unfold; a run that starts part-way takes a proportional share.
 */
const DURATION_MS = 320;
const ALL_WORD = '전체';

let measureCanvas: HTMLCanvasElement | null = null;

/** Width of a text on one line in the row's name style. */
function textWidth(text: string): number {
  // Test documents have no canvas; an estimate keeps their layout finite.
  if (typeof document === 'undefined' || navigator.userAgent.includes('jsdom')) return text.length * 16;
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  const s = KlText.bodyMdStrong;
  // Without a drawing context each character counts as one full font size, which keeps the layout
  // usable.
  if (!ctx) return text.length * s.fontSize;
  ctx.font = `${s.fontWeight} ${s.fontSize}px ${s.fontFamily}`;
  // Larger page text (the browser's or the system's zoom of the root size) widens the pills.
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // Rounded up so a name is not given less than it measures: 30.2 at a root size of 20 becomes
  // 30.2 × 1.25 = 37.75, then 38.
  return Math.ceil(ctx.measureText(text).width * (rootSize / 16));
}

/** Re-measures once the bundled font has arrived, so the first layout's fallback widths do not stick. */
function useFontsReady(): number {
  // Only the change of this counter matters: it is a dependency of the measuring effect below.
  const [gen, setGen] = useState(0);
  useEffect(() => {
    // Stops a late font promise from setting state after unmount.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) setGen((g) => g + 1);
    });
    return () => {
      live = false;
    };
  }, []);
  return gen;
}

/** The child selector of the Today and Rhythm tabs; writes selectedChildProvider. */
export function HomeProfileRow(props: { children: readonly Child[] }) {
  const kids = props.children;
  const store = useStore();
  const [selected, setSelected] = useAtom(selectedChildProvider);
  // The fold starts open when a child is already chosen; later choices made elsewhere do not fold it.
  const [progress, setProgress] = useState<number>(() => (store.get(selectedChildProvider) ? 1 : 0));
  // Id of the pending animation frame, or null when the fold is at rest.
  const frame = useRef<number | null>(null);
  const fontGen = useFontsReady();

  useEffect(
    () => () => {
      // Without this a running fold would go on setting state after the row has gone.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Mirrors `progress` so that `run` starts from the latest value, even when called from a closure
  // of an older render.
  const current = useRef<number>(progress);
  // Cancels any running fold first, so two never compete. Going to 0 from 0.4 takes 0.4 × 320 =
  // 128 ms, which keeps the speed the same for a partial run.
  const run = (to: 0 | 1) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const from = current.current;
    // A reversal mid-way continues from where the fold stands.
    const span = Math.abs(to - from) * DURATION_MS;
    let start: number | null = null;
    const step = (ts: number) => {
      // Time counts from the first frame's own timestamp, so a delay before that frame does not
      // make the fold jump.
      start ??= ts;
      // A run to where the fold already stands has a span of 0; it ends in one frame instead of
      // dividing by zero.
      const k = span <= 0 ? 1 : Math.min(1, (ts - start) / span);
      const v = from + (to - from) * k;
      current.current = v;
      setProgress(v);
      frame.current = k < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };

  const [widths, setWidths] = useState<{ names: number[]; all: number }>(() => ({
    names: kids.map((k) => textWidth(k.name)),
    all: textWidth(ALL_WORD),
  }));
  // A string compares by value, so a new array with the same names does not trigger measuring. The
  // separator keeps "ab", "c" apart from "a", "bc".
  const nameKey = kids.map((k) => k.name).join('\u0000');
  // A layout effect, so corrected widths are applied before the browser paints.
  useLayoutEffect(() => {
    setWidths({ names: kids.map((k) => textWidth(k.name)), all: textWidth(ALL_WORD) });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nameKey, fontGen]);

  // The early returns stay below all hooks, whose order must not change when the number of
  // children does.
  if (kids.length === 0) return null;
  // On the render where a child is added or removed, the stored widths still have the old length;
  // measuring here avoids undefined widths.
  const names = widths.names.length === kids.length ? widths.names : kids.map((k) => textWidth(k.name));

  if (kids.length === 1) {
    // 76 is the name's left offset of 60 plus 16 of padding at the end.
    const w = names[0] + 76;
    return (
      <Frame width={w}>
        <Pill left={0} width={w} selected={false} />
        <div style={{ position: 'absolute', left: 8, top: 8 }}>
          <ChildAvatar child={kids[0]} size={PROFILE_ROW.avatar} />
        </div>
        <Name left={60} text={kids[0].name} opacity={1} dimmed={false} />
      </Frame>
    );
  }

  // Progress itself stays linear and is eased only here. The eased value passes 0.5 at a progress
  // of about 0.2, so on opening the single tap target is replaced by one per child after roughly
  // 64 ms.
  const t = easeStandard(progress);
  const layout = profileRowLayout(names, widths.all, t);
  const n = kids.length;

  // Choosing another child leaves the row open; only a tap on the selected one clears the choice
  // and folds.
  const tapChild = (child: Child) => {
    if (selected === child.id) {
      setSelected(null);
      run(0);
    } else {
      setSelected(child.id);
    }
  };

  // Every piece is absolutely positioned without a z-index, so this order is the stacking order:
  // pills, avatars, names, and the tap targets last so that they receive the clicks.
  return (
    <Frame width={layout.rowWidth}>
      {kids.map((k, i) => (
        <Pill key={`p${k.id}`} left={layout.pillLeft[i]} width={layout.pillWidth[i]} selected={selected === k.id} />
      ))}
      {kids.map((k, i) => (
        <div key={`a${k.id}`} style={{ position: 'absolute', top: 8, left: layout.avatarLeft[i] }}>
          <ChildAvatar child={k} size={PROFILE_ROW.avatar} dimmed={selected !== null && selected !== k.id} />
        </div>
      ))}
      {layout.allOpacity > 0 && (
        <Name left={layout.allLeft} text={ALL_WORD} opacity={layout.allOpacity} dimmed={false} />
      )}
      {layout.nameOpacity > 0 &&
        kids.map((k, i) => (
          <Name
            key={`n${k.id}`}
            left={layout.nameLeft[i]}
            text={k.name}
            opacity={layout.nameOpacity}
            dimmed={selected !== null && selected !== k.id}
          />
        ))}
      {t < 0.5 ? (
        <Tap
          left={0}
          width={layout.collapsedWidth}
          label={`아이 ${n}명 모두 보는 중`}
          hint="누르면 한 명씩 나눠 봐요"
          onTap={() => run(1)}
        />
      ) : (
        kids.map((k, i) => {
          const on = selected === k.id;
          return (
            <Tap
              key={`t${k.id}`}
              left={layout.targetLeft[i]}
              width={layout.targetWidth[i]}
              label={on ? `${k.name}, 혼자 보는 중` : k.name}
              hint={on ? '누르면 다시 모두 봐요' : `누르면 ${k.name}만 봐요`}
              selected={on}
              onTap={() => tapChild(k)}
            />
          );
        })
      )}
    </Frame>
  );
}

/**
 * The 72 height is the 60 pill plus 6 above and below, which leaves room for its shadow. A row
 * wider than the screen scrolls sideways.
 */
function Frame({ width, children }: { width: number; children: ReactNode }) {
  return (
    <div
      className="kl-profile-row"
      style={{ height: 72, overflowX: 'auto', overflowY: 'visible', scrollbarWidth: 'none', boxSizing: 'border-box' }}
    >
      <div style={{ padding: '6px 0', width: 'max-content' }}>
        <div style={{ position: 'relative', height: 60, width }}>{children}</div>
      </div>
    </div>
  );
}

function Pill({ left, width, selected }: { left: number; width: number; selected: boolean }) {
  // With border-box sizing, the thicker border of a selected pill does not change its outer size.
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    left,
    width,
    height: 60,
    boxSizing: 'border-box',
    borderRadius: 30,
    background: selected ? KlBrand.tint : KlColors.white,
    border: selected ? `1.5px solid ${KlBrand.mark}` : `1px solid ${KlColors.line}`,
    boxShadow: `0 2px 8px ${KlColors.cardShadow}`,
    transition: 'background-color 150ms, border-color 150ms',
  };
  return <div aria-hidden="true" style={style} />;
}

/**
 * Hidden from assistive technology because the Tap above it already carries the name in its label.
 */
function Name({ left, text, opacity, dimmed }: { left: number; text: string; opacity: number; dimmed: boolean }) {
  const s = KlText.bodyMdStrong;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left,
        top: 0,
        height: 60,
        display: 'flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        opacity,
        color: dimmed ? argb(0xff66707d) : argb(0xff333532),
        ...s,
        lineHeight: `${s.lineHeight}`,
      }}
    >
      {text}
    </div>
  );
}

/**
 * An invisible button over the drawn pieces. `selected` is left out for the folded row, so that
 * button has no pressed state at all rather than a false one.
 */
function Tap(props: {
  left: number;
  width: number;
  label: string;
  hint: string;
  selected?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kl-tappable ion-activatable"
      aria-label={props.label}
      aria-description={props.hint}
      title={props.hint}
      aria-pressed={props.selected === undefined ? undefined : props.selected}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        top: 0,
        left: props.left,
        width: props.width,
        height: 60,
        borderRadius: 30,
        border: 'none',
        padding: 0,
        margin: 0,
        background: 'transparent',
        overflow: 'hidden',
      }}
    />
  );
}
