// Child process of the chat benchmark: the real service on a temporary database file with the conversations and
// logins of the sockets, on a random port. Serving in a process of its own keeps the sockets off its event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { createSession } from '../../server/src/auth/sessions.ts';
import { randomInvitationCode } from '../../server/src/auth/invitation.ts';
import { migrate, openDatabase } from '../../server/src/db/index.ts';
import { testSettings } from '../../server/src/settings.ts';

/**
 * What one client socket needs to connect: the id goes into the socket's path, the token into its
 * subprotocol list.
 */
export interface ChatParty {
  userId: number;
  token: string;
}

export interface ChatBenchSetup {
  port: number;
  /** One technician conversation per pair of sockets. */
  pairs: { chatId: number; a: ChatParty; b: ChatParty }[];
}

/**
 * `n` must differ for each user, as it makes the phone number: 7 gives 13500000007. The session is
 * created directly, so no password is needed.
 */
async function party(db: ReturnType<typeof openDatabase>, n: number): Promise<ChatParty> {
  const now = Date.now();
  const user = await db
    .insertInto('users')
    .values({
      phone: `135${String(n).padStart(8, '0')}`,
      password_hash: null,
      user_name: `用户${n}`,
      invitation_code: randomInvitationCode(8),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, token: (await createSession(db, user.id, 3600)).token };
}

async function main({ pairs }: { pairs: number }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'));
  const dbPath = join(dir, 'bench.db');
  const db = openDatabase(dbPath);
  await migrate(db);
  const setup: ChatBenchSetup = { port: 0, pairs: [] };
  for (let i = 0; i < pairs; i++) {
    const [a, b] = [await party(db, 2 * i), await party(db, 2 * i + 1)];
    const chat = await db
      .insertInto('chats')
      .values({ chats_type: 2, user_id: a.userId, by_user_id: b.userId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    setup.pairs.push({ chatId: chat.id, a, b });
  }

  // Each bench socket sends far faster than a person: the per-socket frame limit is lifted for it.
  const settings = testSettings({
    dbPath,
    uploadDir: join(dir, 'uploads'),
    appDir: join(dir, 'no-app'),
    chatFrameBurst: 1_000_000,
    chatFrameRate: 1_000_000,
  });
  const app = await buildApp({ settings, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  setup.port = typeof address === 'object' && address ? address.port : 0;

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  process.send?.(setup);
}

process.once('message', (request) => void main(request as { pairs: number }));
