/*
 * Holds no entries; `satisfies` still checks the empty table's shape.
 */
import type { TextTable } from '../textTable';

export const startupTexts = {} satisfies TextTable;
