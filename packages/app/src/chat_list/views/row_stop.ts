import { createContext } from 'react';

/** The key of the one row of a list that takes Tab; null outside such a list, where every row does. */
export const RowStopContext = createContext<string | null>(null);
