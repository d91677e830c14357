import { lazy, Suspense, useState, type ComponentType } from 'react';

// Each route's arguments are typed by its screen; the table hands them over as a plain record.
export type AnyScreen = ComponentType<any>;

/**
 * A screen whose code is fetched by `load` when it is first shown (an empty page stands in
 * meanwhile), or earlier by `fetchCode`. Once the code is here the screen renders at once:
 * through lazy() it would suspend all the same, and React holds a revealed boundary back
 * for up to 300 ms after its fallback.
 */
export function lazyScreen(load: () => Promise<Record<string, unknown>>, name: string): { Screen: AnyScreen; fetchCode: () => Promise<AnyScreen> } {
  let loaded: AnyScreen | undefined;
  const fetchCode = async () => (loaded = (await load())[name] as AnyScreen);
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function Screen(props: Record<string, unknown>) {
    // chosen once per mount, so that the code arriving never remounts a shown screen
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<div className="ion-page" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.displayName = name;
  return { Screen, fetchCode };
}
