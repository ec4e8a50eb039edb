import type { Migration } from '../db/sql';

export const DOCUMENT_MIGRATIONS: readonly Migration[] = [];
