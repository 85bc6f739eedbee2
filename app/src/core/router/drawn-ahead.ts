import { createContext, useContext } from 'react';

/**
 * True while a screen is drawn ahead of time, hidden behind the splash (the login screen, so
 * that it is on screen at once when the splash leaves): effects meant for the eye (a fade-in)
 * wait until it is shown.
 */
export const DrawnAheadContext = createContext(false);

export function useDrawnAhead(): boolean {
  return useContext(DrawnAheadContext);
}
