import { lazy, Suspense, useEffect, useState, type ComponentType, type JSX } from 'react';

/** A module's exports that are screens, by name. */
export type ScreenExports<M> = { [K in keyof M]: M[K] extends ComponentType<never> ? K : never }[keyof M] & string;

/**
 * A screen whose code is fetched by `load` when it is first shown (an empty page stands in
 * meanwhile), or earlier by `fetchCode`. Once the code is here the screen renders at once:
 * through lazy() it would suspend all the same, and React holds a revealed boundary back
 * for up to 300 ms after its fallback. The stand-in takes the loaded screen's own props.
 */
export function lazyScreen<M, K extends ScreenExports<M>>(
  load: () => Promise<M>,
  name: K,
  /** told once the screen itself, not its stand-in, has rendered */
  onShown?: () => void,
): { Screen: M[K]; fetchCode: () => Promise<M[K]> } {
  type Props = Record<string, unknown>;
  let loaded: ComponentType<Props> | undefined;
  const fetchCode = async () => (loaded = (await load())[name] as ComponentType<Props>);
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function Screen(props: Props): JSX.Element {
    // chosen once per mount, so that the code arriving never remounts a shown screen
    const [Loaded] = useState(() => loaded);
    // beside the screen, under the same boundary: it commits with the screen, not with the stand-in
    const shown = onShown && <Shown onShown={onShown} />;
    if (Loaded) return (
      <>
        <Loaded {...props} />
        {shown}
      </>
    );
    return (
      <Suspense fallback={<div className="ion-page" />}>
        <Lazy {...props} />
        {shown}
      </Suspense>
    );
  }
  Screen.displayName = name;
  return { Screen: Screen as M[K], fetchCode: fetchCode as () => Promise<M[K]> };
}

function Shown({ onShown }: { onShown: () => void }) {
  useEffect(() => {
    onShown();
  }, [onShown]);
  return null;
}
