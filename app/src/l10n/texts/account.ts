/*
 * An empty catalogue that still passes the TextTable check, adding no keys.
 */
import type { TextTable } from '../textTable';

export const accountTexts = {} satisfies TextTable;
