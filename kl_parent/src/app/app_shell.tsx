import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '../shared/ionic/ion_icon';
import { calendar, calendarOutline, people, peopleOutline, sunny, sunnyOutline } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import type { BranchIndex } from '../navigation/route_table';

/** What the router's tab shell hands its frame. */
export interface ShellHandle {
  readonly currentIndex: BranchIndex;
  /** shows branch i as it was left; the current one returns to its root */
  goBranch(index: BranchIndex): void;
}

const DESTINATIONS: ReadonlyArray<{ label: string; icon: string; selectedIcon: string }> = [
  { label: '오늘', icon: sunnyOutline, selectedIcon: sunny },
  { label: '리듬', icon: calendarOutline, selectedIcon: calendar },
  { label: '가족', icon: peopleOutline, selectedIcon: people },
];

/** The frame of the three tabs: the branch stacks above, the navigation bar below a hairline. */
export function AppShell({ shell, children }: { shell: ShellHandle; children: ReactNode }) {
  return (
    <div className="kl-app-shell" style={frame}>
      <div className="kl-app-shell__body" style={body}>
        {children}
      </div>
      <nav className="kl-app-shell__bar" style={bar} role="tablist" aria-label="탭">
        {DESTINATIONS.map((d, i) => {
          const selected = i === shell.currentIndex;
          const color = selected ? 'var(--ion-tab-bar-color-selected, var(--kl-action))' : `var(--ion-tab-bar-color, ${KlColors.textSecondary})`;
          return (
            <button
              key={d.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'kl-tab kl-tab--selected' : 'kl-tab'}
              style={{ ...tab, color }}
              onClick={() => shell.goBranch(i as BranchIndex)}
            >
              <IonIcon icon={selected ? d.selectedIcon : d.icon} aria-hidden="true" style={{ fontSize: 24 }} />
              <span style={{ ...KlText.labelSm, color }}>{d.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

const frame: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };
const body: CSSProperties = { position: 'relative', flex: 1, minHeight: 0 };
const bar: CSSProperties = {
  display: 'flex',
  flexShrink: 0,
  borderTop: `1px solid ${KlColors.line}`,
  background: 'var(--ion-tab-bar-background, #ffffff)',
  paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
};
const tab: CSSProperties = {
  flex: 1,
  minHeight: 64,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
