import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';

/** Shown instead of a blank screen when the backend or the phone's storage cannot start. */
export function StartFailurePage() {
  return (
    <main
      data-screen="start-failure"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
        fontFamily: "'Pretendard Variable', Pretendard, sans-serif",
        color: KlColors.text,
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>앱을 시작하지 못했어요</h1>
      <p style={{ fontSize: 15, margin: 0, color: KlColors.textSecondary }}>
        저장 공간이나 연결에 문제가 있어요. 앱을 닫았다가 다시 열어 주세요.
      </p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ marginTop: 8, padding: '12px 20px', borderRadius: 12, border: 0, background: KlBrand.action, color: KlBrand.onAction, fontSize: 15 }}
      >
        다시 시도
      </button>
    </main>
  );
}
