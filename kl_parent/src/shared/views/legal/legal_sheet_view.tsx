// The legal-text sheet itself: its modal element loads with the first document opened.
import { IonContent } from '@ionic/react';
import { IonModal } from '../../ionic/ion_modal';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import type { LegalDoc } from './legal_docs';
import './legal_sheet.css';

export const LEGAL_SHEET_START = 0.7;
export const LEGAL_SHEET_MAX = 0.95;

export function LegalSheet({ doc, onClosed }: { doc: LegalDoc | null; onClosed: () => void }) {
  return (
    <IonModal
      isOpen={doc !== null}
      className="kl-legal-sheet"
      aria-label={doc?.title ?? '약관'}
      breakpoints={[0, LEGAL_SHEET_START, LEGAL_SHEET_MAX]}
      initialBreakpoint={LEGAL_SHEET_START}
      // the sheet never fills the screen; below the top stop a drag on the text moves the sheet first
      backdropBreakpoint={0}
      onDidDismiss={onClosed}
    >
      {doc && (
        <IonContent>
          <article className="kl-legal-sheet__body" aria-label={doc.title}>
            <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: '0 0 16px' }}>{doc.title}</h2>
            <div style={{ ...KlText.bodyMd, lineHeight: 1.625, color: KlColors.text }}>
              {doc.body.split('\n').map((line, i) =>
                line.trim() === '' ? (
                  <div key={i} style={{ height: '0.8em' }} />
                ) : (
                  // bullet and numbered lines wrap under their own text
                  <p key={i} style={{ margin: 0, ...(/^(•|\d+\.) /.test(line) ? { paddingLeft: '1.1em', textIndent: '-1.1em' } : {}) }}>
                    {line}
                  </p>
                ),
              )}
            </div>
          </article>
        </IonContent>
      )}
    </IonModal>
  );
}

