import type { TextTable } from '../textTable';

export const gameTexts = {} satisfies TextTable;
