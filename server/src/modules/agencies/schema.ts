// The agency code's form is the contract's: the app checks it as the server does.
export { AGENCY_CODE_PATTERN } from '@kivo/contract/requests';
