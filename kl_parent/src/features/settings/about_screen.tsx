/*
 * Lists the app's legal texts, consent wording version and support address under the logo and
 * version line. The rows are plain data: one that names a document opens it in the legal sheet,
 * and one without is only information. The sheet comes from useLegalSheet as an element and has to
 * be rendered on this page for open to have somewhere to show the document.
 */
import { Fragment } from 'react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { CONSENT_TEXT_VERSION } from 'kl_core/repo/family_repo';
import { KlCard } from '../../shared/widgets/kl_card';
import { KlRow } from '../../shared/widgets/kl_row';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { Wordmark } from '../../shared/widgets/wordmark';
import { LegalDoc } from '../../shared/views/legal/legal_docs';
import { useLegalSheet } from '../../shared/views/legal/legal_sheet';
import { APP_VERSION_LINE, Divider, SettingsPage } from './settings_page';

const DEFAULT_SUPPORT_EMAIL = 'help@kinloop.kr';

/** The support address of this build (VITE_SUPPORT_EMAIL, read by name so no other setting is inlined). */
export function supportEmail(setting: string | undefined = import.meta.env.VITE_SUPPORT_EMAIL): string {
  // A missing setting and one of only spaces both end as falsy here and give the default; a value
  // with stray spaces is returned trimmed.
  const value = setting?.trim();
  return value ? value : DEFAULT_SUPPORT_EMAIL;
}

/**
 * Leaving out doc makes the row untappable, as onTap is then undefined.
 */
interface AboutRow {
  title: string;
  subtitle?: string;
  doc?: LegalDoc;
}

export function AboutScreen() {
  const { open, sheet } = useLegalSheet();
  // Titles double as React keys below, so each must be unique. The order here is the order on
  // screen.
  const rows: AboutRow[] = [
    { title: '이용약관', doc: LegalDoc.terms },
    { title: '개인위치정보 처리방침', subtitle: '위치정보법 안내', doc: LegalDoc.locationPolicy },
    { title: '개인정보 처리방침', subtitle: '정식 출시 전 게시', doc: LegalDoc.privacy },
    { title: '위치기반서비스사업 신고 정보', subtitle: '정식 출시 전 게시' },
    // the version the guardian consent sends, not the newest in the history
    { title: '아이 동의 문구 버전 기록', subtitle: CONSENT_TEXT_VERSION, doc: LegalDoc.consentVersions },
    { title: '오픈소스 라이선스', doc: LegalDoc.openSource },
    { title: '문의', subtitle: supportEmail() },
  ];
  return (
    <SettingsPage title="앱 정보 및 약관" screen="AboutScreen">
      <ScreenBody>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0 8px' }}>
          <Wordmark height={36} />
        </div>
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, textAlign: 'center', margin: '0 0 24px' }}>{APP_VERSION_LINE}</p>
        <KlCard padding="4px 16px">
          {rows.map((row, i) => (
            <Fragment key={row.title}>
              {i > 0 && <Divider />}
              <KlRow
                title={row.title}
                subtitle={row.subtitle}
                onTap={row.doc ? () => void open(row.doc!) : undefined}
              />
            </Fragment>
          ))}
        </KlCard>
      </ScreenBody>
      {sheet}
    </SettingsPage>
  );
}
