import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { IonRippleEffect } from '@ionic/react';
import { KlColors, toneForeground } from 'kl_core/theme/kl_colors';
import { argb } from 'kl_core/theme/argb';
import { KlText } from 'kl_core/theme/kl_text';
import { hhmm } from '../../../shared/formatters';
import { StateChip } from '../../../shared/widgets/state_chip';
import { tappableProps } from '../../../shared/widgets/tappable';
import {
  blockContentPlan,
  blockGeometry,
  hourLabel,
  hourRange,
  HOUR_PX,
  blockKeys,
  labelledHours,
  layoutBlocks,
  nowMarkerShown,
  quietBarGeometry,
  sameEntry,
  timelineHeight,
  TOP_PAD,
  yOf,
  type QuietSpan,
  type TimelineEntry,
} from './day_timeline_layout';

export { TimelineEntry, QuietSpan } from './day_timeline_layout';

const SR_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

const LINE = argb(0xffdee2e5);
const LABEL = argb(0xff66707d);
const INK = argb(0xff333532);

// The timeline's width, kept from the last time it was laid out (and across starts: it
// changes only with the screen), so that the first render is already at the right width.
const WIDTH_KEY = 'kl.dayTimelineWidth';
let knownWidth: number | null = null;
function rememberedWidth(): number {
  if (knownWidth !== null) return knownWidth;
  try {
    const kept = Number(globalThis.localStorage?.getItem(WIDTH_KEY));
    if (Number.isFinite(kept) && kept > 0) knownWidth = kept;
  } catch {
    // no storage: the observer's first report sets it
  }
  return knownWidth ?? 350;
}

// Told by a resize observer, after the browser's own layout: nothing read during the
// render's commit forces one. A width other than the remembered one is drawn before the
// frame is painted.
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(rememberedWidth);
  // observed before the first paint: its first report comes in the same frame
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((seen) => {
      const next = Math.round(seen[seen.length - 1]?.contentRect.width ?? 0);
      if (next <= 0) return;
      if (next !== knownWidth) {
        knownWidth = next;
        try {
          globalThis.localStorage?.setItem(WIDTH_KEY, String(next));
        } catch {
          // kept for this start only
        }
      }
      flushSync(() => setWidth(next));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** One day on an hour scale: blocks side by side where they overlap, quiet bars and the now marker. */
export function DayTimeline({
  date,
  entries,
  quietSpans,
  now,
  onTap,
}: {
  date: Date;
  entries: readonly TimelineEntry[];
  quietSpans: readonly QuietSpan[];
  now: Date;
  onTap: (entry: TimelineEntry) => void;
}) {
  const [ref, outer] = useWidth<HTMLDivElement>();
  // 4 pixels stay free at the right edge.
  const width = Math.max(120, outer - 4);
  // The layout reads only the date's midnight: laid out again when the entries or the day change, not each minute.
  const day = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const range = useMemo(() => hourRange(date, entries), [day, entries]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const placed = useMemo(() => layoutBlocks(date, entries, range.start), [day, entries, range.start]);
  const keys = useMemo(() => blockKeys(placed.map((p) => p.entry)), [placed]);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const tap = useCallback((entry: TimelineEntry) => tapRef.current(entry), []);
  const showNow = nowMarkerShown(date, now, range);
  const nowY = showNow ? yOf(date, now, range.start) : null;
  const hours: number[] = [];
  for (let h = range.start; h <= range.end; h++) hours.push(h);
  const labelled = new Set(labelledHours(range, nowY));
  const tabular = { fontFeatureSettings: '"tnum" 1' };

  return (
    <div ref={ref} className="kl-day-timeline" style={{ position: 'relative', width: '100%', height: timelineHeight(range) }}>
      {hours.map((h) => {
        const y = (h - range.start) * HOUR_PX + TOP_PAD;
        return (
          <div key={`l${h}`} aria-hidden="true">
            <div style={{ position: 'absolute', left: 64, width: width - 64, top: y, height: 1, background: LINE }} />
            {labelled.has(h) && (
              <div
                style={{ ...KlText.labelSm, ...tabular, position: 'absolute', left: 0, width: 56, top: y - 8, color: LABEL, textAlign: 'right', whiteSpace: 'nowrap' }}
              >
                {hourLabel(h)}
              </div>
            )}
          </div>
        );
      })}
      {quietSpans.map((q, i) => {
        const g = quietBarGeometry(date, q, range.start);
        return (
          <div
            key={`q${i}`}
            role="img"
            aria-label={`${q.child.name} 기기가 꺼져 있었어요 ${hhmm(q.from)}–${hhmm(q.to)}`}
            style={{ position: 'absolute', left: 58, width: 3, top: g.top, height: g.height, borderRadius: 2, background: argb(0xff5f646b), opacity: 0.45 }}
          />
        );
      })}
      {nowY !== null && (
        <div
          aria-hidden="true"
          style={{ position: 'absolute', left: 64, width: width - 64, top: nowY - 0.75, height: 1.5, background: INK, pointerEvents: 'none' }}
        />
      )}
      {placed.map((p, i) => {
        const g = blockGeometry(p, width);
        return (
          <div key={keys[i]} style={{ position: 'absolute', left: g.left, top: g.top, width: g.width, height: g.height }}>
            <Block entry={p.entry} width={g.width} height={g.height} onTap={tap} />
          </div>
        );
      })}
      {nowY !== null && (
        <>
          <div
            aria-hidden="true"
            style={{ position: 'absolute', left: 60, top: nowY - 4, width: 8, height: 8, borderRadius: 4, background: INK, pointerEvents: 'none' }}
          />
          <div
            role="img"
            aria-label={`지금 ${hhmm(now)}`}
            style={{
              ...KlText.labelSm,
              ...tabular,
              position: 'absolute',
              left: 4,
              top: nowY - 9,
              width: 52,
              height: 18,
              borderRadius: 9,
              background: INK,
              color: argb(0xfff5f8fc),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            {hhmm(now)}
          </div>
        </>
      )}
    </div>
  );
}

export function metaText(entry: TimelineEntry): string {
  const parts = [`${hhmm(entry.start)}–${hhmm(entry.end)}`];
  if (entry.place) parts.push(entry.place);
  if (entry.focus) parts.push('집중');
  return parts.join(' · ');
}

interface BlockProps {
  entry: TimelineEntry;
  width: number;
  height: number;
  onTap: (entry: TimelineEntry) => void;
}

// A block is drawn again only when what it shows changed: the day is re-read often.
const Block = memo(
  BlockView,
  (a: BlockProps, b: BlockProps) => a.width === b.width && a.height === b.height && a.onTap === b.onTap && sameEntry(a.entry, b.entry),
);

function BlockView({ entry, width, height, onTap }: BlockProps) {
  // The ripple is added at the first touch: Ionic looks for it 100 ms after the press, and
  // hundreds of them built up front make a large day slow to appear.
  const [ripple, setRipple] = useState(false);
  const meta = metaText(entry);
  const label = `${entry.child.name} ${entry.title}, ${meta}, ${entry.stateLabel}`;
  // Content width: the 4 px bar, 8 in from it on the left and 6 on the right.
  const plan = blockContentPlan(width - 4 - 8 - 6, height);
  const state =
    plan.state === 'chip' ? (
      <StateChip tone={entry.tone} label={entry.stateLabel} />
    ) : (
      <span
        data-testid="timeline-state"
        style={{ ...KlText.labelSm, fontWeight: 600, color: toneForeground(entry.tone), whiteSpace: 'nowrap', flex: 'none' }}
      >
        {entry.stateLabel}
      </span>
    );
  const nameStyle = { ...KlText.labelSm, fontWeight: 700, color: entry.color.deep };
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' as const, minWidth: 0 };
  const titleLine = (
    <span style={{ ...oneLine, flex: 1 }}>
      <span className="kl-user-text" style={nameStyle}>{entry.child.name}</span>{' '}
      <span className="kl-user-text" style={{ ...KlText.labelMd, fontWeight: 600, color: INK }}>{entry.title}</span>
    </span>
  );
  // The time range is one unbreakable piece; the place after it gives way.
  const [range, ...rest] = meta.split(' · ');
  const metaLine = (
    <div
      style={{
        ...KlText.labelSm,
        fontFeatureSettings: '"tnum" 1',
        color: KlColors.bodyOnTint,
        display: '-webkit-box',
        WebkitLineClamp: plan.metaLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      <span style={{ whiteSpace: 'nowrap' }}>{range}</span>
      {rest.length > 0 && ' · ' + rest.join(' · ')}
    </div>
  );
  const headRow = (first: React.ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, width: '100%' }}>
      {first}
      {state}
    </div>
  );

  let content;
  if (plan.shape === 'row') {
    content = <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>{headRow(titleLine)}</div>;
  } else if (plan.shape === 'column') {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', gap: 2 }}>
        {headRow(titleLine)}
        {metaLine}
      </div>
    );
  } else {
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', padding: '8px 0', gap: 2 }}>
        {headRow(<span className="kl-user-text" style={{ ...nameStyle, ...oneLine, flex: 1 }}>{entry.child.name}</span>)}
        <div
          style={{
            ...KlText.labelLg,
            color: INK,
            display: '-webkit-box',
            WebkitLineClamp: plan.titleLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {entry.title}
        </div>
        {metaLine}
      </div>
    );
  }

  return (
    <div
      {...tappableProps(() => onTap(entry), 'kl-timeline-block')}
      onPointerDownCapture={ripple ? undefined : () => setRipple(true)}
      data-testid="timeline-block"
      data-occurrence-id={entry.occurrence?.id}
      data-child-id={entry.child.id}
      data-label={label}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        borderRadius: 8,
        overflow: 'hidden',
        background: entry.color.light,
        display: 'flex',
      }}
    >
      {/* The button is announced by this one text; the drawn content stays silent. */}
      <span style={SR_ONLY}>{label}</span>
      <div aria-hidden="true" style={{ width: 4, flex: 'none', background: entry.color.base }} />
      <div aria-hidden="true" style={{ flex: 1, minWidth: 0, padding: '0 6px 0 8px', overflow: 'hidden' }}>
        {content}
      </div>
      {ripple && <IonRippleEffect />}
    </div>
  );
}
