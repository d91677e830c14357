import { useRef } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '../../../shared/ionic/ion_item';
import { chevronForward, locationOutline } from 'ionicons/icons';
import { KlCopy } from 'kl_core/copy/copy';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlColors, toneBackground, toneForeground } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { addMinutesToHhmm, hhmmFromTime } from '../../../shared/formatters';
import { ChildAvatar } from '../../../shared/widgets/child_avatar';
import { TintChip } from '../../../shared/widgets/tint_chip';
import type { RhythmItem } from './rhythm_layout';

/** The row's spoken label, its parts joined by ", ". */
export function rhythmRowLabel(item: RhythmItem): string {
  const s = item.schedule;
  const start = hhmmFromTime(s.startTime);
  const end = addMinutesToHhmm(start, s.durationMin);
  const parts = [`${item.child.name} ${s.title}`, `${start}부터 ${end}까지`];
  if (s.isOneDay && s.validFrom) parts.push(`${s.validFrom.getMonth() + 1}월 ${s.validFrom.getDate()}일 하루만`);
  parts.push(item.place?.name ?? '장소 없음');
  if (s.focusEnabled) parts.push('집중모드');
  if (s.isChildOwned) parts.push(`${KlCopy.withGa(item.child.name)} 추가한 일정`);
  return parts.join(', ');
}

function MutedBadge({ label }: { label: string }) {
  return (
    <span
      style={{
        ...KlText.labelMd,
        fontWeight: 600,
        display: 'inline-flex',
        alignItems: 'center',
        height: 24,
        padding: '0 8px',
        borderRadius: 999,
        background: toneBackground(StateTone.muted),
        color: toneForeground(StateTone.muted),
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {label}
    </span>
  );
}

/**
 * One schedule: times, the child's colour bar, the child, title and place. A tap
 * opens the editor; a swipe from the end asks `confirm`; a yes folds the row away
 * and hands over to `onRemove`, which the tab runs whether or not the row is still there.
 */
export function RhythmRow({
  item,
  onOpen,
  confirm,
  onRemove,
}: {
  item: RhythmItem;
  onOpen: () => void;
  confirm: () => Promise<boolean>;
  onRemove: () => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const asking = useRef(false);
  const s = item.schedule;
  const color = KlColors.childColor(item.colorIndex);
  const start = hhmmFromTime(s.startTime);
  const end = addMinutesToHhmm(start, s.durationMin);

  const ask = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await confirm())) {
        await sliding.current?.close();
        return;
      }
      await collapse(box.current);
      onRemove();
    } finally {
      asking.current = false;
    }
  };

  return (
    <div ref={box} className="kl-rhythm-row" data-schedule={s.id}>
      <IonItemSliding ref={sliding}>
        <IonItem lines="none" detail={false} className="kl-rhythm-row__item">
          {/* Our own button: the item's inner one keeps the label it was first drawn with. */}
          <button
            type="button"
            className="kl-rhythm-row__tap kl-tappable ion-activatable"
            onClick={onOpen}
            aria-description="누르면 수정할 수 있어요"
          >
          {/* The name is this text; what is drawn below says the same to the eye. */}
          <span className="kl-sr-only">{rhythmRowLabel(item)}</span>
          <div aria-hidden="true" style={{ display: 'flex', alignItems: 'stretch', gap: 8, width: '100%', padding: '14px 0' }}>
            {/* Times never break: at a large text size the column grows and the texts beside it give way. */}
            <div style={{ minWidth: 52, boxSizing: 'border-box', flex: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'center', whiteSpace: 'nowrap' }}>
              <span style={{ ...KlText.numberSm, fontWeight: 700, color: KlColors.text }}>{start}</span>
              <span style={{ ...KlText.labelMd, fontFeatureSettings: '"tnum" 1', color: KlColors.textSecondary }}>{end}</span>
            </div>
            <div aria-hidden="true" style={{ width: 4, flex: 'none', borderRadius: 999, background: color.base }} />
            <div style={{ flex: 1, minWidth: 0, paddingLeft: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                <ChildAvatar child={item.child} size={22} />
                <span
                  data-testid="rhythm-row-name"
                  className="kl-user-text"
                  style={{ ...KlText.labelMd, fontWeight: 700, color: color.deep, ...oneLine, flexShrink: 1, minWidth: nameMinWidth(item.child.name) }}
                >
                  {item.child.name}
                </span>
                {/* The chips are never cut: the name gives way, and at a large text size they wrap. */}
                <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6, minWidth: 0, flexShrink: 0.0001 }}>
                  {s.focusEnabled && <TintChip label="집중모드" selected={false} compact />}
                  {s.isChildOwned && <MutedBadge label="직접 추가" />}
                  {s.isOneDay && <MutedBadge label="하루만" />}
                </span>
              </div>
              <div style={{ ...KlText.titleSm, color: KlColors.text, ...oneLine }}>{s.title}</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: KlColors.textSecondary, minWidth: 0 }}>
                <IonIcon icon={locationOutline} aria-hidden="true" style={{ fontSize: 14, flex: 'none' }} />
                <span style={{ ...KlText.bodySm, ...oneLine }}>{item.place ? item.place.name : '장소 없음 · 도착 확인 안 함'}</span>
              </div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 20, color: KlColors.textSecondary, alignSelf: 'center', flex: 'none' }} />
          </div>
          <IonRippleEffect />
          </button>
        </IonItem>
        <IonItemOptions side="end" onIonSwipe={() => void ask()}>
          <IonItemOption
            expandable
            onClick={() => void ask()}
            style={{ '--background': toneBackground(StateTone.neutral), '--color': toneForeground(StateTone.neutral), ...KlText.labelLg } as React.CSSProperties}
          >
            삭제
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A long name gives way to the chips down to its first letters and an ellipsis, never to nothing. */
const nameMinWidth = (name: string) => `${Math.min([...name].length, 3)}em`;

/** Folds a row's box away before it leaves the list. */
export function collapse(el: HTMLElement | null): Promise<void> {
  if (!el || typeof el.animate !== 'function') return Promise.resolve();
  const h = el.getBoundingClientRect().height;
  const anim = el.animate([{ height: `${h}px`, opacity: 1 }, { height: '0px', opacity: 0 }], { duration: 300, easing: 'ease-in', fill: 'forwards' });
  return anim.finished.then(() => undefined, () => undefined);
}
