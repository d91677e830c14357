import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function ConsentStatusScreen(props: { childId: string }) {
  return <PlaceholderPage title="진행 상황" screen="ConsentStatusScreen" args={props} />;
}
