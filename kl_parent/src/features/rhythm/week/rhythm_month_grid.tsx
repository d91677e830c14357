/*
 * Draws one month as rows of seven cells and reports taps through callbacks. monthLayout supplies
 * the cells, dotsFor is asked for the colours of each dated cell, and DayCell turns a date with
 * its dots into a button. Stepping the month and choosing a day are separate callbacks, so the new
 * month or selection appears only once the parent passes it back in.
 */
import { IonButton, IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { isSameDay } from 'kl_core/dates';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import '../rhythm.css';
import { SHORT_DAY_NAMES, dayCellLabel, monthLayout, monthTitle, nextMonth, previousMonth } from './rhythm_layout';

/**
 * The month view's calendar: a month header, a Monday-first grid, the selected
 * date filled, today ringed and up to three child-coloured dots per day. It holds
 * no state: the tab passes everything in and hears the taps.
 */
export function MonthGrid({
  month,
  selected,
  today,
  dotsFor,
  onMonth,
  onSelect,
}: {
  /**
   * Only the year and month matter; the grid and both arrows give the same result for any day
   * within the month.
   */
  month: Date;
  /**
   * Compared by calendar day with the dates of the shown month. When it lies in another month, no
   * cell is filled.
   */
  selected: Date;
  today: Date;
  /**
   * Runs for every dated cell on each render, so it should stay cheap. Its result must hold no
   * duplicates, because the indexes become React keys in DayCell.
   */
  dotsFor: (date: Date) => readonly number[];
  /**
   * Receives the first of the neighbouring month, across a year change too: from January 2027 the
   * back arrow passes 1 December 2026.
   */
  onMonth: (firstOfMonth: Date) => void;
  onSelect: (date: Date) => void;
}) {
  const layout = monthLayout(month);
  // Row w takes cells 7w to 7w + 6, so row 1 holds cells 7 to 13. The layout pads its last row
  // with nulls, so each slice is seven long and the columns stay under their weekday names.
  const rows = Array.from({ length: layout.rows }, (_, w) => layout.cells.slice(w * 7, w * 7 + 7));
  return (
    <div className="kl-month-grid" style={{ paddingTop: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IonButton fill="clear" aria-label="지난달" title="지난달" onClick={() => onMonth(previousMonth(month))} style={navButton}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <div style={{ ...KlText.titleSm, fontFeatureSettings: '"tnum" 1', color: KlColors.text }} aria-live="polite">
          {monthTitle(month)}
        </div>
        <IonButton fill="clear" aria-label="다음 달" title="다음 달" onClick={() => onMonth(nextMonth(month))} style={navButton}>
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', padding: '4px 0' }} aria-hidden="true">
        {SHORT_DAY_NAMES.map((n) => (
          <div key={n} style={{ ...KlText.labelSm, color: KlColors.textSecondary, textAlign: 'center' }}>
            {n}
          </div>
        ))}
      </div>
      {rows.map((row, w) => (
        <div key={w} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {row.map((date, c) =>
            date === null ? (
              <div key={c} style={{ height: 52 }} />
            ) : (
              <DayCell
                key={c}
                date={date}
                selected={isSameDay(date, selected)}
                today={today}
                dots={dotsFor(date)}
                onSelect={onSelect}
              />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The cast is needed because React's style type has no custom properties such as --color. The
 * constant stands below MonthGrid but is read only at render time, when the module has finished
 * loading.
 */
const navButton = { '--color': KlColors.text, margin: 0 } as React.CSSProperties;

/**
 * A day as a toggle button. Its accessible name comes from the hidden dayCellLabel text, while the
 * visible number and dots are hidden from assistive technology so that the day isn't read twice.
 * When today is also selected, the fill replaces the ring.
 */
function DayCell({
  date,
  selected,
  today,
  dots,
  onSelect,
}: {
  date: Date;
  selected: boolean;
  today: Date;
  dots: readonly number[];
  onSelect: (date: Date) => void;
}) {
  const isToday = isSameDay(date, today);
  const strong = selected || isToday;
  // Copied before sorting, since sort works in place and the array belongs to the caller. Sorting
  // comes before the cut, so [3, 0, 2, 1] shows 0, 1 and 2, and the lowest indexes win whatever
  // order they came in. The spoken label looks at the full list instead.
  const shown = [...dots].sort((a, b) => a - b).slice(0, 3);
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="kl-tappable ion-activatable"
      onClick={() => onSelect(date)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: 52,
        padding: 0,
        border: 0,
        background: 'transparent',
        borderRadius: 999,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <span className="kl-sr-only">{dayCellLabel(date, today, dots.length > 0)}</span>
      <span
        aria-hidden="true"
        style={{
          ...KlText.bodySm,
          fontFeatureSettings: '"tnum" 1',
          fontWeight: strong ? 700 : 500,
          boxSizing: 'border-box',
          width: 30,
          height: 30,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? KlBrand.action : 'transparent',
          color: selected ? KlBrand.onAction : KlColors.text,
          boxShadow: !selected && isToday ? `inset 0 0 0 1.5px ${KlBrand.action}` : 'none',
          transition: 'background-color 150ms, box-shadow 150ms',
        }}
      >
        {date.getDate()}
      </span>
      <span aria-hidden="true" style={{ display: 'flex', gap: 3, height: 5 }}>
        {shown.map((i) => (
          <span key={i} style={{ width: 5, height: 5, borderRadius: '50%', background: KlColors.childColor(i).base }} />
        ))}
      </span>
      <IonRippleEffect />
    </button>
  );
}
