import { createContext } from 'react';

/**
 * The home callback of the home tab being shown, for a tab screen that does not give its drawer
 * one of its own (a tab whose screen is still a placeholder). Null outside the home tabs.
 */
export const HomeTabContext = createContext<(() => void) | null>(null);
