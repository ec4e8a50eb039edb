import type { Migration } from '../db/sql';

export const IDENTITY_MIGRATIONS: readonly Migration[] = [];
