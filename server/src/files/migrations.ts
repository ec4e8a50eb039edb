import type { Migration } from '../db/sql';

export const FILE_MIGRATIONS: readonly Migration[] = [];
