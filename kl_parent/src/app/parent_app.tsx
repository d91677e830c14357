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
      </IonApp>
    </Provider>
  );
}
