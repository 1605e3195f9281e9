import { createContext, useContext } from 'react';
import { useTheme } from 'react-native-paper';

import type { PalomberThemeData } from '../app/PalomberTheme';

/** The current app theme (react-native-paper's theme with the app's own looks). */
export const useAppTheme = (): PalomberThemeData => useTheme<PalomberThemeData>();

/** Text direction of the screen: right to left for Arabic. */
export type Direction = 'ltr' | 'rtl';

export const DirectionContext = createContext<Direction>('ltr');

export const useDirection = (): Direction => useContext(DirectionContext);
