import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function NotificationLogScreen() {
  return <PlaceholderPage title="알림 기록" screen="NotificationLogScreen" />;
}
