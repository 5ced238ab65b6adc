// Every figure of `npm run bench` goes through here: printed with its goal and ok/FAIL, and remembered so the run
// can end with the figures that missed (and, under --strict, a failing exit code).
import { loadavg } from 'node:os';

interface Figure {
  section: string;
  name: string;
  value: string;
  goal: string;
  ok: boolean;
}

const figures: Figure[] = [];
let section = '';
let headed = false;

export function startSection(title: string): void {
  section = title;
  headed = false;
  console.log(`\n## ${title}`);
}

/** One row of the section's table. A figure without a goal (`goal` '') is shown for reference and never fails. */
export function figure(name: string, value: string, goal = '', ok = true): void {
  if (!headed) {
    console.log('| figure | value | goal | |\n|---|---|---|---|');
    headed = true;
  }
  figures.push({ section, name, value, goal, ok });
  console.log(`| ${name} | ${value} | ${goal || '—'} | ${goal ? (ok ? 'ok' : 'FAIL') : ''} |`);
}

/** A note under the section's table. */
export function note(text: string): void {
  console.log(text);
}

/** The figures that missed their goal. */
export function failures(): Figure[] {
  return figures.filter((f) => !f.ok);
}

/** The machine's load average (1, 5 and 15 minutes), printed with each section's figures: the machine is shared. */
export const loadAverage = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}`;

export const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
