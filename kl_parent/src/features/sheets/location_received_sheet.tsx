import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { KlCopy } from 'kl_core/copy/copy';
import type { ChildStatus, KlNotification } from 'kl_core/models/extra';
import type { Place } from 'kl_core/models/place';
import { NotificationRepo } from 'kl_core/repo/notification_repo';
import { distanceMeters, distanceText } from 'kl_core/rules/distance';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { push, useNav } from '../../navigation/navigation';
import { currentValue } from '../../providers/async_value';
import { childProvider, childStatusProvider, notificationsProvider, placesProvider } from '../../providers/data_providers';
import type { KlMapController, LatLng } from '../../services/kl_map_port';
import { KlMapView } from '../../shared/views/map/kl_map_view';
import { hhmm } from '../../shared/formatters';
import { guard, showSnack } from '../../shared/snack';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { KlMapGate } from '../../shared/widgets/kl_map_gate';
import { SheetScaffold } from '../../shared/widgets/sheet_scaffold';
import { useContactSheet } from '../../shared/views/contact_sheet';
import { links } from '../../navigation/links';

/**
 * The point the sheet shows: the link's pair when it carries both numbers, else the
 * child's last fix; never a latitude from one and a longitude from the other.
 */
export function sheetPoint(lat: number | null, lng: number | null, status: ChildStatus | null): LatLng | null {
  const ok = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);
  if (ok(lat) && ok(lng)) return { lat, lng };
  if (status && ok(status.lastLat) && ok(status.lastLng)) return { lat: status.lastLat, lng: status.lastLng };
  return null;
}

/** The nearest place; of equally near ones the first in the list. */
export function nearestPlace(point: LatLng, places: readonly Place[]): { place: Place; distance: number } | null {
  let best: { place: Place; distance: number } | null = null;
  for (const place of places) {
    const distance = distanceMeters(point.lat, point.lng, place.lat, place.lng);
    if (best === null || distance < best.distance) best = { place, distance };
  }
  return best;
}

const FAR = '등록된 장소에서 떨어진 곳';

export function placeText(point: LatLng | null, places: readonly Place[]): string {
  if (!point) return FAR;
  const nearest = nearestPlace(point, places);
  return nearest ? distanceText(nearest.place.name, nearest.distance, nearest.place.radiusM) : FAR;
}

/** Time, place and, past 200 m of accuracy, the inexact note, joined by " · ". */
export function locationInfoLine(
  notification: KlNotification | null,
  status: ChildStatus | null,
  place: string,
  accuracyM: number,
): string {
  const parts: string[] = [];
  if (notification) parts.push(hhmm(notification.createdAt));
  else if (status?.lastLocationAt) parts.push(hhmm(status.lastLocationAt));
  parts.push(place);
  if (accuracyM > 200) parts.push('정확하지 않을 수 있어요');
  return parts.join(' · ');
}

/** The shortest decimal that reads back as the number; a whole number with ".0". */
export const decimalText = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The newest "sos" notification of this child. */
export function sosNotificationOf(list: readonly KlNotification[], childId: string): KlNotification | null {
  return list.find((n) => n.kind === 'sos' && n.childId === childId) ?? null;
}

/**
 * What "봤어요" did: whether the child has been told. Marking read is what tells the
 * child, so only a successful write (or one already made) says so.
 */
export async function acknowledgeSos(
  notification: KlNotification | null,
  markRead: (id: number) => Promise<void>,
): Promise<'told' | 'nothing' | 'failed'> {
  if (!notification) return 'nothing';
  if (notification.readAt !== null) return 'told';
  const ok = await guard(async () => {
    await markRead(notification.id);
    return true;
  });
  return ok ? 'told' : 'failed';
}

function SosPreview({ point }: { point: LatLng }) {
  const onReady = (map: KlMapController) => {
    map.addOverlays([
      map.marker({ id: 'sos', position: point, size: { width: 32, height: 32 }, anchor: { x: 0.5, y: 0.5 } }),
    ]);
  };
  return (
    <div style={{ height: 180, borderRadius: KlRadius.cardBorder, overflow: 'hidden', pointerEvents: 'none' }}>
      <KlMapGate
        builder={() => (
          <KlMapView options={{ camera: { target: point, zoom: 15 }, gestures: false }} onReady={onReady} label="받은 위치 지도" inert />
        )}
      />
    </div>
  );
}

/** The sheet of a location a child sent: where, near which place, since when. */
export function LocationReceivedSheet(props: { childId: string; lat: number | null; lng: number | null }) {
  const { childId } = props;
  const nav = useNav();
  const child = useAtomValue(childProvider(childId));
  const status = useAtomValue(childStatusProvider(childId));
  const places = currentValue(useAtomValue(placesProvider), [] as Place[]);
  const notifications = currentValue(useAtomValue(notificationsProvider), [] as KlNotification[]);
  const contact = useContactSheet();

  const name = child?.name ?? '아이';
  const point = sheetPoint(props.lat, props.lng, status);
  const accuracy = status?.lastAccuracyM ?? 0;
  const notification = sosNotificationOf(notifications, childId);
  const info = locationInfoLine(notification, status, placeText(point, places), accuracy);

  const seen = async () => {
    const outcome = await acknowledgeSos(notification, (id) => NotificationRepo.instance.markRead(id));
    if (outcome === 'told') showSnack(`${name}에게 봤다고 알렸어요.`);
    // A failed write keeps the sheet, so "봤어요" can be pressed again.
    if (outcome !== 'failed' && nav.isShown()) nav.pop();
  };

  const openBig = () => {
    if (!point) return;
    const location = links.childMap(childId, { lat: decimalText(point.lat), lng: decimalText(point.lng) });
    nav.pop();
    void push(location);
  };

  return (
    <SheetScaffold title={`${KlCopy.withGa(name)} 위치를 보냈어요`}>
      <div style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>{info}</div>
      <div style={{ height: 12 }} />
      {point ? (
        <SosPreview key={`${point.lat},${point.lng}`} point={point} />
      ) : (
        <InfoBox body="위치를 아직 받지 못했어요. 잠시 뒤 다시 열어 주세요." />
      )}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <IonButton expand="block" style={{ flex: 1, margin: 0 }} onClick={() => void seen()}>
          봤어요
        </IonButton>
        <IonButton
          expand="block"
          className={KlButtonStyle.tonal().className}
          style={{ flex: 1, margin: 0 }}
          disabled={!child}
          onClick={() => child && contact.open(child)}
        >
          전화하기
        </IonButton>
      </div>
      {point && (
        <>
          <div style={{ height: 8 }} />
          <IonButton fill="clear" expand="block" onClick={openBig}>
            지도에서 크게 보기
          </IonButton>
        </>
      )}
      <div style={{ ...KlText.labelSm, color: KlColors.textSecondary, textAlign: 'center', marginTop: 4 }}>
        {`'봤어요'를 누르면 ${name}에게 알려요.`}
      </div>
      {contact.sheet}
    </SheetScaffold>
  );
}
