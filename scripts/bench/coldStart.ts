// `npm start` on an installed and built checkout with its database in place, to the service's first answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure, ms } from './report.ts';
import { startService } from './service.ts';

const RUNS = 3;
const GOAL_MS = 1000;

export async function coldStart(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
  try {
    // The first start builds what is stale and seeds the database; it is not what a returning operator waits for.
    await (await startService({ data })).stop();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const service = await startService({ data });
      times.push(service.startedMs);
      await service.stop();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(RUNS / 2)];
    figure(`npm start to first answer (median of ${RUNS})`, ms(median), `≤ ${GOAL_MS} ms`, median <= GOAL_MS);
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
