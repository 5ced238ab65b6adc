import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';

// No 0/O, 1/I/L: codes are read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function randomInvitationCode(length = 6): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A code no user holds yet. */
export async function newInvitationCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomInvitationCode();
    const taken = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}
