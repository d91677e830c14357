// The build-time settings the app reads (see .env.example). Each is read by name:
// reading import.meta.env whole would put every VITE_ value into the bundle.
interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_KAKAO_NATIVE_APP_KEY?: string;
  readonly VITE_NAVER_MAP_CLIENT_ID?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PUSH_CONFIGURED?: string;
  readonly VITE_DEMO_EMAIL?: string;
  readonly VITE_DEMO_PASSWORD?: string;
}
