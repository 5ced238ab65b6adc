import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openTestDatabase } from './database.ts';
import { testSettings } from '../src/settings.ts';

describe('payment sandbox secret', () => {
  it('is generated once and kept in the database when unset, and taken from the setting otherwise', async () => {
    const db = await openTestDatabase();
    const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-secret-'));
    const settings = testSettings({ uploadDir });
    const first = await buildApp({ settings, db });
    const second = await buildApp({ settings, db });
    expect(first.paySecret).toMatch(/^[\w-]{40,}$/);
    expect(second.paySecret).toBe(first.paySecret);

    const configured = await buildApp({ settings: { ...settings, paySandboxSecret: 'from-env' }, db });
    expect(configured.paySecret).toBe('from-env');
    await Promise.all([first.close(), second.close(), configured.close()]);
    await db.destroy();
    rmSync(uploadDir, { recursive: true, force: true });
  });
});
