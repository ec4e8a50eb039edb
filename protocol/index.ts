export * from './errorCodes';
export * from './wireValues';
export * from './paths';
export * from './dateKey';
export * from './api';
export * from './limits';
export * from './changes';
