import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { nowMs } from '../util/time.ts';

/** Delivers an SMS code to a phone. */
export interface SmsProvider {
  readonly name: string;
  deliver(db: Db, phone: string, state: string, code: string): Promise<void>;
}

/** The development outbox: the "sent" code is kept for the /dev/sms page and tests. */
export const devOutboxProvider: SmsProvider = {
  name: 'dev',
  async deliver(db, phone, state, code) {
    await db.insertInto('sms_outbox').values({ phone, state, code, created_at: nowMs() }).execute();
  },
};

/** No SMS gateway configured: sending is refused. */
export const noSmsProvider: SmsProvider = {
  name: 'none',
  async deliver() {
    throw new AppError('短信服务暂不可用');
  },
};

const providers = new WeakMap<Db, SmsProvider>();

/** The app binds its provider to its database at build time, so the code functions need only the db. */
export function registerSmsProvider(db: Db, provider: SmsProvider): void {
  providers.set(db, provider);
}

export function smsProviderOf(db: Db): SmsProvider {
  return providers.get(db) ?? noSmsProvider;
}
