import { IonButton } from '@ionic/react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';

/** A centred message; the button shows only with `actionLabel` and is disabled without `onAction`. */
export function EmptyState({
  title,
  body,
  actionLabel,
  onAction,
}: {
  title: string;
  body?: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div style={{ boxSizing: 'border-box', padding: '40px 20px', textAlign: 'center' }}>
      <div style={{ ...KlText.titleSm, color: KlColors.text }}>{title}</div>
      {body && <div style={{ ...KlText.bodyMd, color: KlColors.textSecondary, marginTop: 8, whiteSpace: 'pre-line' }}>{body}</div>}
      {actionLabel && (
        <IonButton expand="block" disabled={!onAction} onClick={() => onAction?.()} style={{ marginTop: 20 }}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

/** What a screen shows when its data failed to load. */
export function ErrorView({ message = '불러오지 못했어요', onRetry }: { message?: string; onRetry: () => void }) {
  return <EmptyState title={message} actionLabel="다시 시도" onAction={onRetry} />;
}
