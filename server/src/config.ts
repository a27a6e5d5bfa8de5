// Passing: every name here now lives beside its module; the importers move in one scripted step.
export { ROOT_DIR, rootPath, loadDotEnv } from './settings/root.js';
export { ConfigError } from './settings/kit.js';
export { loadConfig, type Config, type TimeLimits } from './settings/config.js';
export type { MailConfig } from './mail/settings.js';
export { defaultHashWorkers, type FacebookConfig, type GoogleConfig, type TwitterConfig, type OperatorConfig } from './auth/settings.js';
export type { AccountsConfig } from './accounts/settings.js';
export { BUDGETS, type BudgetName, type Budget, type LimitsConfig } from './http/settings.js';
export { SANDBOX_PATHS, SANDBOX_CREDENTIALS, type PayuConfig, type PaytmConfig, type PaymentGateway, type PaymentsConfig } from './payments/settings.js';
export { defaultPdfWorkers, type InvoiceConfig, type PdfConfig } from './invoice/settings.js';
export type { ShippingConfig } from './checkout/settings.js';
export type { PushConfig } from './push/settings.js';
