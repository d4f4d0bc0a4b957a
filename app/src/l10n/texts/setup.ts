import type { TextTable } from '../textTable';

export const setupTexts = {} satisfies TextTable;
