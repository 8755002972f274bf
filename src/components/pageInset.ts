import { createContext } from 'react';

/** The side padding of the area a top bar sits in, so the bar can reach the screen edges from inside it. */
export interface PageInset {
  left: number;
  right: number;
}

export const NO_PAGE_INSET: PageInset = { left: 0, right: 0 };

export const PageInsetContext = createContext<PageInset>(NO_PAGE_INSET);
