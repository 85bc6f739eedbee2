export { AuthTokens, type AuthTokensProps } from './auth-tokens';
export { ClientCreditSummary, type ClientCreditSummaryProps } from './client-credit-summary';
export { ClientEntity, type ClientEntityProps, type ClientJson } from './client-entity';
export { ClientsFilter, type ClientsFilterProps } from './clients-filter';
export { DashboardKpis, type DashboardKpisJson, type DashboardKpisProps } from './dashboard-kpis';
export { InvoiceEntity, type InvoiceEntityProps } from './invoice-entity';
export {
  InvoiceStatus,
  invoiceStatusLabel,
  invoiceStatusShortLabel,
  type InvoiceStatusValue,
} from './invoice-status';
export { InvoicesFilter, type InvoicesFilterProps } from './invoices-filter';
export { JsonDecodingError } from './json-decoding-error';
export { asJsonMap, type JsonMap } from './json-fields';
export { PaymentEntity, type PaymentEntityProps } from './payment-entity';
export {
  PaymentMethod,
  paymentMethodLabel,
  paymentMethodValues,
  type PaymentMethodValue,
} from './payment-method';
export { UserEntity, type UserEntityProps, type UserJson } from './user-entity';
