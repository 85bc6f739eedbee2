// Every answer of the credit server, read by the app through the same schemas. Written with
// zod's small build so that the app's bundle carries little of it.
export * from './envelope';
export * from './records';
