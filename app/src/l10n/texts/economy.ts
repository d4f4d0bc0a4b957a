import type { TextTable } from '../textTable';

export const economyTexts = {} satisfies TextTable;
