import { createContext } from 'react';

/** What the navigator's sheet page offers the sheet inside it: closing its route. */
export interface SheetHost {
  close(): void;
}

/**
 * Provided by the navigator's sheet page, which draws the dimmed barrier and the
 * slide-up itself; inside it a sheet is only the card. Without a host the sheet is
 * its own modal with its own backdrop.
 */
export const SheetHostContext = createContext<SheetHost | null>(null);
