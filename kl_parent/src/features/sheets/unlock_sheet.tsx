import { PlaceholderSheet } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function UnlockSheet(props: { id: string }) {
  return <PlaceholderSheet title="잠금 해제 요청" screen="UnlockSheet" args={props} />;
}
