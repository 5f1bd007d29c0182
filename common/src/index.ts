// What the app, the server and the console agree on. Rich-text rules live apart (`@tendaro/common/rich-text`), as
// they bring DOMPurify's types.
export * from './codes.ts';
export * from './tables.ts';
export * from './order-status.ts';
export * from './leads.ts';
export * from './services.ts';
export * from './actions.ts';
export * from './patterns.ts';
export * from './trade-conditions.ts';
