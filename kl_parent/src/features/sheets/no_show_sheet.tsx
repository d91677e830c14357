import { useContext } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import type { Occurrence } from 'kl_core/models/occurrence';
import { push, useNav } from '../../navigation/navigation';
import { invalidate } from '../../providers/async_value';
import { childProvider, occurrenceByIdProvider, placeProvider, scheduleProvider } from '../../providers/data_providers';
import { SheetHostContext, SheetScaffold } from '../../shared/widgets/sheet_scaffold';
import { ConfirmBlock } from '../../shared/views/confirm_blocks';
import { links } from '../../navigation/links';

export function NoShowSheet({ id }: { id: string }) {
  const store = useStore();
  const nav = useNav();
  const host = useContext(SheetHostContext);
  const close = () => (host ? host.close() : nav.pop());
  const value = useAtomValue(occurrenceByIdProvider(id));

  if (!value.hasValue && value.hasError) {
    return (
      <SheetScaffold title="불러오지 못했어요">
        <IonButton expand="block" onClick={() => invalidate(store.set, occurrenceByIdProvider(id))}>
          다시 시도
        </IonButton>
      </SheetScaffold>
    );
  }
  if (!value.hasValue) {
    return (
      <SheetScaffold title="불러오는 중">
        <div style={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="불러오는 중" />
        </div>
      </SheetScaffold>
    );
  }
  const occurrence = value.value;
  if (!occurrence) return <NotFound close={close} />;
  return <Known occurrence={occurrence} close={close} />;
}

function NotFound({ close }: { close: () => void }) {
  return (
    <SheetScaffold title="일정을 찾지 못했어요">
      <IonButton expand="block" onClick={close}>
        닫기
      </IonButton>
    </SheetScaffold>
  );
}

function Known({ occurrence, close }: { occurrence: Occurrence; close: () => void }) {
  const child = useAtomValue(childProvider(occurrence.childId));
  const schedule = useAtomValue(scheduleProvider({ childId: occurrence.childId, scheduleId: occurrence.scheduleId }));
  const place = useAtomValue(placeProvider(occurrence.placeId));
  if (!child) return <NotFound close={close} />;
  const title = `${schedule?.title ?? place?.name ?? '일정'} · ${child.name}`;
  return (
    <SheetScaffold title={title}>
      <ConfirmBlock occurrence={occurrence} child={child} onDone={close} />
      <IonButton
        expand="block"
        fill="clear"
        style={{ marginTop: 8 }}
        onClick={() => {
          close();
          void push(links.occurrenceDetail(occurrence.id));
        }}
      >
        일정 상세 보기
      </IonButton>
    </SheetScaffold>
  );
}
