export * from './errors';
export * from './values';
export * from './paths';
export * from './dateKey';
export * from './api';
export * from './limits';
export * from './changes';
