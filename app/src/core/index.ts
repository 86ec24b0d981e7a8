export * from './config';
export * from './storage';
export * from './http';
export * from './api/records';
export * from './api/routes';
export * from './feedback';
export * from './store';
export * from './lists';
