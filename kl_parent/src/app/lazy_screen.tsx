import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

// Each route's arguments are typed by its screen; the table hands them over as a plain record.
export type AnyScreen = ComponentType<any>;

/**
 * A screen whose code is fetched by `load` when it is first shown (an empty page stands in
 * meanwhile), or earlier by `fetchCode`. Once the code is here the screen renders at once:
 * through lazy() it would suspend all the same, and React holds a revealed boundary back
 * for up to 300 ms after its fallback.
 */
export function lazyScreen(
  load: () => Promise<Record<string, unknown>>,
  name: string,
  /** told once the screen itself, not its stand-in, has rendered */
  onShown?: () => void,
): { Screen: AnyScreen; fetchCode: () => Promise<AnyScreen> } {
  let loaded: AnyScreen | undefined;
  const fetchCode = async () => (loaded = (await load())[name] as AnyScreen);
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function Screen(props: Record<string, unknown>) {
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
  return { Screen, fetchCode };
}

function Shown({ onShown }: { onShown: () => void }) {
  useEffect(() => {
    onShown();
  }, [onShown]);
  return null;
}
