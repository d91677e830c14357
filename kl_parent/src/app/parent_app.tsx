import { useEffect, type MouseEvent } from 'react';
import { IonApp } from '@ionic/react';
import { Provider, useStore } from 'jotai';
import { AppRouter } from './router';
import { WideScreenGate } from './wide_screen_gate';
import { tapHidesKeyboard } from './dismiss_keyboard';
import { userIdProvider } from '../providers/session_providers';
import { loadPush } from '../services/push_loader';
import { firstScreenDrawn } from '../shared/first_screen';
import { SnackHost } from '../shared/snack';
import type { AppStore } from '../providers/app_store';

// Every new signed-in user gets this device's push token; syncToken writes once per user.
function PushTokenSync() {
  const store = useStore();
  useEffect(() => {
    const sync = (id: string | null) => {
      // after the first screen, as push's own start
      if (id !== null) void firstScreenDrawn.then(loadPush).then((push) => push.syncToken(id));
    };
    sync(store.get(userIdProvider));
    return store.sub(userIdProvider, () => sync(store.get(userIdProvider)));
  }, [store]);
  return null;
}

// Today's reads follow one another as their answers come (the family, its children, then
// each child's day), not each after the screen has rendered the one before and subscribed
// to the next: held from the start, as the shell holds Today while the app runs.
export function TodayReadsAhead() {
  const store = useStore();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    void import('../features/today/today_view').then(({ todayInputsProvider }) => {
      if (!gone) stop = store.sub(todayInputsProvider, () => undefined);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [store]);
  return null;
}

/** The app root: one provider scope, the width gate, the router and the single messenger. */
export function ParentApp({ store }: { store: AppStore }) {
  const onClickCapture = (e: MouseEvent) => {
    tapHidesKeyboard(e.target);
  };
  return (
    <Provider store={store}>
      <IonApp>
        <div className="kl-root" style={{ display: 'contents' }} onClickCapture={onClickCapture}>
          <WideScreenGate child={<AppRouter />} />
        </div>
        <SnackHost />
        <PushTokenSync />
        <TodayReadsAhead />
      </IonApp>
    </Provider>
  );
}
