// The answers the service writes into a screen's page for its first calls, put where the app reads them.
import { PAGE_ANSWERS_ID } from '@contract/homeDeck';
import type { Db } from '../../server/src/db/index.ts';
import { callsOf, parseScreenQuery, type PageAnswer } from '../../server/src/plugins/screenAnswers.ts';

/** The page the service would send for the screen address `url`, as far as its answers go; how many it holds. */
export async function writePageAnswers(db: Db, url: string, origin = 'http://localhost'): Promise<number> {
  const mark = url.indexOf('?');
  const screen = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '');
  const answers: PageAnswer[] = [];
  for (const call of callsOf(screen, parseScreenQuery(mark < 0 ? '' : url.slice(mark + 1)))) {
    const answer = await call.answer(db, origin);
    if (answer) answers.push(answer);
  }
  const holder = document.createElement('script');
  holder.type = 'application/json';
  holder.id = PAGE_ANSWERS_ID;
  holder.textContent = JSON.stringify(answers);
  document.body.append(holder);
  return answers.length;
}
