import type { TextTable } from '../textTable';

export const engagementTexts = {} satisfies TextTable;
