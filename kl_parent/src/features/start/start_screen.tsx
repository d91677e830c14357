/*
 * Draws the landing page and offers two ways on, both to the login route: the main button opens it
 * plainly, the second with invite set to true. It reads no session state and decides nothing about
 * who may see it. After its first mount it reports that the first screen has been drawn.
 */
import { useEffect } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { BrandHeader } from 'kl_core/widgets/brand_header';
import { useNav } from '../../navigation/navigation';
import { LegalLinks } from '../../shared/views/legal/legal_links';
import { EntryColumn, FreeSpace } from './entry_layout';
import { markFirstScreenDrawn } from '../../shared/first_screen';
import { links } from '../../navigation/links';

/**
 * The line break shows only because the heading sets whiteSpace to 'pre-line'; with normal white
 * space it would collapse into a single space.
 */
export const START_TAGLINE = '약속한 하루,\n조용히 함께 확인해요';

/** The landing page of a signed-out guardian. Both ways in replace the location. */
export function StartScreen() {
  const nav = useNav();
  // The empty dependency list keeps re-renders from reporting again. The function is handed to
  // React directly, so anything it returned would be taken as the effect's cleanup.
  useEffect(markFirstScreenDrawn, []);
  return (
    <IonPage>
      <IonContent>
        <EntryColumn>
          <FreeSpace parts={2} />
          <BrandHeader markSize={88} wordmarkWidth={172} />
          <div style={{ height: 32 }} />
          <h1 style={{ ...KlText.display, fontWeight: 600, color: KlColors.text, textAlign: 'center', margin: 0, whiteSpace: 'pre-line' }}>
            {START_TAGLINE}
          </h1>
          <div style={{ height: 16 }} />
          <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, textAlign: 'center', margin: 0 }}>
            하루 종일 들여다보지 않아요.
            <br />
            약속한 곳에 도착했는지만 조용히 확인해요.
          </p>
          <FreeSpace parts={3} />
          <IonButton expand="block" onClick={() => nav.go(links.login())}>
            시작하기
          </IonButton>
          <div style={{ height: 8 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IonButton fill="clear" onClick={() => nav.go(links.login({ invite: true }))}>
              초대받았어요
            </IonButton>
          </div>
          <div style={{ height: 8 }} />
          <LegalLinks />
        </EntryColumn>
      </IonContent>
    </IonPage>
  );
}
