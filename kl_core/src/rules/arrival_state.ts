/** The backend's judgement of one occurrence. Declaration order is relied on. */
export enum ArrivalState {
  scheduled = 0,
  arrived = 1,
  lateArrived = 2,
  notArrived = 3,
  unverifiable = 4,
  checkedIn = 5,
  skipped = 6,
}

/** The tone a state or notice is shown in; the tone colour table is indexed in this order. */
export enum StateTone {
  calm = 0,
  attention = 1,
  neutral = 2,
  muted = 3,
}

const FROM_DB: ReadonlyArray<readonly [string, ArrivalState]> = [
  ['arrived', ArrivalState.arrived],
  ['late_arrived', ArrivalState.lateArrived],
  ['not_arrived', ArrivalState.notArrived],
  ['unverifiable', ArrivalState.unverifiable],
  ['checked_in', ArrivalState.checkedIn],
  ['skipped', ArrivalState.skipped],
];

const TONES: Readonly<Record<ArrivalState, StateTone>> = {
  [ArrivalState.scheduled]: StateTone.muted,
  [ArrivalState.arrived]: StateTone.calm,
  [ArrivalState.lateArrived]: StateTone.calm,
  [ArrivalState.notArrived]: StateTone.attention,
  [ArrivalState.unverifiable]: StateTone.neutral,
  [ArrivalState.checkedIn]: StateTone.calm,
  [ArrivalState.skipped]: StateTone.muted,
};

// The same words on every screen that names a state.
const LABELS: Readonly<Record<ArrivalState, string>> = {
  [ArrivalState.scheduled]: '예정',
  [ArrivalState.arrived]: '도착',
  [ArrivalState.lateArrived]: '늦게 도착',
  [ArrivalState.notArrived]: '미도착',
  [ArrivalState.unverifiable]: '확인 불가',
  [ArrivalState.checkedIn]: '직접 확인',
  [ArrivalState.skipped]: '오늘 없음',
};

export const ArrivalStateX = {
  /** Exact, case-sensitive match; any other word (including "scheduled") is `scheduled`. */
  fromDb(word: unknown): ArrivalState {
    for (const [w, state] of FROM_DB) if (w === word) return state;
    return ArrivalState.scheduled;
  },

  tone(state: ArrivalState): StateTone {
    return TONES[state];
  },

  /** The Korean word shown for a state. */
  label(state: ArrivalState): string {
    return LABELS[state];
  },
} as const;
