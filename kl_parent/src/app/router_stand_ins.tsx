import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../shared/ionic/ion_toolbar';
import { SheetScaffold } from '../shared/widgets/sheet_scaffold';
import { useCanPop, useNav } from '../navigation/navigation';

function Args({ args }: { args: Readonly<Record<string, unknown>> }) {
  const entries = Object.entries(args);
  if (entries.length === 0) return null;
  return (
    <dl data-testid="page-args" style={{ margin: 16 }}>
      {entries.map(([name, value]) => (
        <div key={name} style={{ display: 'flex', gap: 8 }}>
          <dt>{name}</dt>
          <dd data-arg={name} style={{ margin: 0 }}>
            {value === null || value === undefined ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value)}
          </dd>
        </div>
      ))}
    </dl>
  );
}

// The router's tests draw these in place of the real screens, which read the backend.

/** A stand-in page: its title and the arguments its route gave it. */
export function StandInPage({ title, screen, args = {} }: { title: string; screen: string; args?: Readonly<Record<string, unknown>> }) {
  const nav = useNav();
  const canPop = useCanPop();
  return (
    <IonPage data-screen={screen}>
      <IonHeader>
        <IonToolbar>
          {canPop ? (
            <IonButtons slot="start">
              <IonButton aria-label="뒤로" onClick={() => nav.pop()}>
                ←
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Args args={args} />
      </IonContent>
    </IonPage>
  );
}

/** A stand-in sheet, likewise. */
export function StandInSheet({ title, screen, args = {} }: { title: string; screen: string; args?: Readonly<Record<string, unknown>> }) {
  return (
    <SheetScaffold title={title}>
      <div data-screen={screen}>
        <Args args={args} />
      </div>
    </SheetScaffold>
  );
}
