import { createRandom, type Random } from '../../pictures/random.ts';
import type { NewRow } from '../schema.ts';
import { SeedRows } from './rows.ts';

// What every part of the demo data shares: the rows being built, the seeding moment, and seeded random streams.

export const DAY = 24 * 3600 * 1000;
export const HOUR = 3600 * 1000;
export const MINUTE = 60 * 1000;

// The same alphabet as the service's own invitation codes: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export class SeedContext {
  readonly rows = new SeedRows();
  private readonly codes = new Set<string>();
  private readonly wallets = new Map<number, NewRow<'wallets'>>();
  private readonly codeRandom: Random;

  /** `now` is the seeding moment, rounded to the minute; every demo time is placed relative to it. */
  constructor(readonly now: number) {
    this.codeRandom = createRandom(7_777);
  }

  /** An independent random stream per part, so adding data to one part leaves the others as they were. */
  random(stream: number): Random {
    return createRandom(20_240_601 + stream * 1_000_003);
  }

  invitationCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i++) code += CODE_ALPHABET[this.codeRandom.int(0, CODE_ALPHABET.length - 1)];
      if (!this.codes.has(code)) {
        this.codes.add(code);
        return code;
      }
    }
  }

  /** A user account with an empty wallet; returns its id. */
  addUser(
    fields: Omit<NewRow<'users'>, 'id' | 'invitation_code' | 'updated_at'> & { invitation_code?: string },
  ): number {
    const id = this.rows.nextId('users');
    this.rows.add('users', {
      ...fields,
      id,
      invitation_code: fields.invitation_code ?? this.invitationCode(),
      updated_at: fields.created_at,
    });
    this.wallets.set(id, this.rows.add('wallets', { user_id: id, balance: 0, updated_at: fields.created_at }));
    return id;
  }

  /** The wallet row of a seeded user, to set its final balance. */
  wallet(userId: number): NewRow<'wallets'> {
    const wallet = this.wallets.get(userId);
    if (!wallet) throw new Error(`no wallet for user ${userId}`);
    return wallet;
  }
}
