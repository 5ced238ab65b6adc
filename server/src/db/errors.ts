/** A write refused by a unique index or key, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Numbers drawn for one row before giving up: a second draw is already a one-in-a-million event. */
const NUMBER_DRAWS = 5;

/**
 * Inserts a row keyed by a randomly drawn number (an order or trade number), drawing again while the number is
 * taken: `insert` draws its number and writes with `on conflict do nothing` on it, answering undefined when the
 * number was taken, which fails neither the caller nor, on PostgreSQL, the transaction it is part of.
 */
export async function insertWithFreshNumber<T>(insert: () => Promise<T | undefined>): Promise<T> {
  for (let draw = 1; ; draw++) {
    const written = await insert();
    if (written !== undefined) return written;
    if (draw >= NUMBER_DRAWS) throw new Error('no free number drawn');
  }
}
