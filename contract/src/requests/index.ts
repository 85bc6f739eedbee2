// Every request the app sends the credit server: bodies, queries and path parameters.
export * from './fields';
export * from './auth';
export * from './cash';
export * from './clients';
export * from './history';
export * from './invoices';
export * from './payments';
export * from './promises';
export * from './reminders';
export * from './search';
export * from './settings';
export * from './statements';
export * from './sync';
export * from './team';
