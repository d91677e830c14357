import { lazy, Suspense, useCallback, useRef, useState, type ReactNode } from 'react';
import type { LegalDoc } from './legal_docs';

// The start screen shows the links; the sheet and its modal come only when one is tapped.
const LegalSheet = lazy(async () => ({ default: (await import('./legal_sheet_view')).LegalSheet }));

/**
 * The legal-text sheet of a screen: `open(doc)` shows the document and resolves
 * once the sheet is closed; `sheet` is placed anywhere in the screen.
 */
export function useLegalSheet(): { open: (doc: LegalDoc) => Promise<void>; sheet: ReactNode } {
  const [doc, setDoc] = useState<LegalDoc | null>(null);
  const waiting = useRef<(() => void)[]>([]);
  const open = useCallback(
    (next: LegalDoc) =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setDoc(next);
      }),
    [],
  );
  const closed = useCallback(() => {
    setDoc(null);
    const done = waiting.current.splice(0);
    done.forEach((r) => r());
  }, []);
  // once opened, kept mounted so that it closes with its own animation
  const [used, setUsed] = useState(false);
  if (doc !== null && !used) setUsed(true);
  const sheet = used ? (
    <Suspense fallback={null}>
      <LegalSheet doc={doc} onClosed={closed} />
    </Suspense>
  ) : null;
  return { open, sheet };
}
