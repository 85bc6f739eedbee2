// The credit server's entry point; the server modules come in their own change.
export const SERVER_NAME = 'kivo-credit-server';
