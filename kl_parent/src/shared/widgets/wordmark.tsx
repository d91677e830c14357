import { KlWordmark } from 'kl_core/widgets/kl_wordmark';

/** The brand wordmark sized by its height. */
export function Wordmark({ height }: { height: number }) {
  return <KlWordmark width={5.5 * height} />;
}
