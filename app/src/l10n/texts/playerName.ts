import type { TextTable } from '../textTable';

export const playerNameTexts = {} satisfies TextTable;
