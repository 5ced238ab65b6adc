export { issueSmsCode, verifySmsCode, SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_RESEND_MS } from './codes.ts';
export { devOutboxProvider, noSmsProvider, registerSmsProvider, smsProviderOf, type SmsProvider } from './provider.ts';
export { latestOutboxCode, recentOutbox } from './outbox.ts';
