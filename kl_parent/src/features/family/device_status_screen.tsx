import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function DeviceStatusScreen(props: { id: string }) {
  return <PlaceholderPage title="기기 상태" screen="DeviceStatusScreen" args={props} />;
}
