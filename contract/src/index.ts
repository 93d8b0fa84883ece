export * from './codes.js';
export * from './hall.js';
export * from './paging.js';
