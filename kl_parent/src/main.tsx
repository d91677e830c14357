import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shared/theme.css';
import { KlApp, KlBrand } from 'kl_core/theme/kl_brand';
import { applyKlTheme, klTheme } from 'kl_core/theme/kl_theme';
import { KlSupabase, hostedSettings } from 'kl_core/supabase_client';
import { kakaoLogin } from 'kl_core/auth/kakao_login';
import { AuthService } from 'kl_core/auth/auth_service';
import { debugLog } from 'kl_core/log';
import { startUp } from './app/start_up';
import { LocalStore } from './services/local_store';
import { loadPush } from './services/push_loader';
import { KlMap } from './services/kl_map';
import { createAppStore } from './providers/app_store';
import { ParentApp } from './app/parent_app';
import { fetchSignedInScreen, preloadScreens } from './app/route_screens';
import { StartFailurePage } from './app/start_failure_page';
import { firstScreenDrawn } from './shared/first_screen';
import { pressBack } from './navigation/back_button';
import { push } from './navigation/navigation';
import type { AppLink } from './navigation/links';

const root = createRoot(document.getElementById('root')!);
// once the first screen's content is drawn and the page has nothing else to do
const whenIdle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0));

startUp({
  setBrand: () => {
    // Back is the navigation layer's (navigation/back_button.ts): Ionic's own handling
    // would pop the page beneath an open dialog.
    setupIonicReact({ mode: 'md', hardwareBackButton: false });
    KlBrand.app = KlApp.parent;
    applyKlTheme(klTheme());
  },
  sessionMayBeStored: () => KlSupabase.sessionMayBeStored(),
  initBackend: () => KlSupabase.init(),
  // The embedded backend's start hands its database the page's clock, which the first
  // start's preparation waits for: drawn first, the start screen would only delay it.
  drawsSignedOutFirst: hostedSettings() !== null,
  startSignedOut: () => KlSupabase.startSignedOut(),
  fetchSignedInScreen,
  initKakao: () => kakaoLogin().init(import.meta.env.VITE_KAKAO_NATIVE_APP_KEY ?? ''),
  loadLocalStore: () => LocalStore.load(),
  initPush: () => loadPush().then((push) => push.init()),
  // the map library is big: its views wait for it
  initMap: () => whenIdle(() => void KlMap.init()),
  preloadScreens: () => whenIdle(preloadScreens),
  firstScreenDrawn,
  run: (store) => {
    // Browser tests of the embedded build sign out without the account screen.
    if (!import.meta.env.VITE_SUPABASE_URL) {
      (globalThis as { __klTest?: unknown }).__klTest = {
        signOut: () => AuthService.instance.signOut(),
        localStore: store,
        // the phone's back key, through the same entry
        back: () => pressBack(),
        // a test's own location, written as it stands
        push: (location: string) => void push(location as AppLink),
        confirmDialog: async (...args: Parameters<typeof import('./shared/widgets/confirm_dialog').confirmDialog>) =>
          (await import('./shared/widgets/confirm_dialog')).confirmDialog(...args),
      };
    }
    root.render(<ParentApp store={createAppStore(store)} />);
    // the start-up splash gives way in the frame after this render (read by the bench)
    requestAnimationFrame(() => performance.mark('kl:splash-left'));
  },
})
  // The embedded database may still be loading behind the first screen, and signed out
  // the backend itself: one that does not open is a failed start all the same.
  .then(() => KlSupabase.client.ready)
  .catch((e) => {
    debugLog('start-up failed: ', e);
    root.render(<StartFailurePage />);
  });
