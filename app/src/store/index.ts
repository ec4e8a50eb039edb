export { useUsersStore } from './users';
export type { UnitsChoice } from './users';
export { useWeightLogsStore } from './weightLogs';
export { useAppStore } from './app';
export { useFiltersStore } from './filters';
export { useRemindersStore } from './reminders';
export { FilterStorage, ReminderStorage } from './localSettings';
export { configureSettingsStorage, MemoryStorage } from './settingsStorage';
export type { DatedLogs, DatedWeightLogDocument, DatedWeightLogEntry, WeightLogToEdit } from './weightLogQueries';
