// npm run check-providers -- [--notice wxpay=FILE] [--notice alipay=FILE] [--query wxpay=OUT_TRADE_NO] …
// Checks the providers the environment configures without taking money or sending a text (server/src/providerCheck.ts).
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { checkProviders, type CheckOptions } from '../server/src/providerCheck.ts';
import { loadSettings } from '../server/src/settings.ts';

const { values } = parseArgs({
  options: { notice: { type: 'string', multiple: true }, query: { type: 'string', multiple: true } },
});

/**
 * An option not given arrives as undefined and yields an empty record; a provider named twice
 * keeps its last value.
 */
function pairs(list: string[] | undefined, what: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of list ?? []) {
    // Only the first "=" separates, so `wxpay=a=b` gives `a=b`, while an empty value throws.
    const m = /^(wxpay|alipay)=(.+)$/.exec(item);
    if (!m) throw new Error(`--${what} takes wxpay=… or alipay=…, got "${item}"`);
    out[m[1]] = m[2]!;
  }
  return out;
}

/**
 * Notice files are read here, so an unreadable one throws before checkProviders runs.
 */
const options: CheckOptions = {
  notices: Object.fromEntries(
    Object.entries(pairs(values.notice, 'notice')).map(([k, file]) => [k, readFileSync(file, 'utf8')]),
  ),
  queries: pairs(values.query, 'query'),
};
const lines = await checkProviders(loadSettings(), options);
console.log(lines.join('\n'));
// The exit status hangs on this exact prefix, two spaces included: reworded report lines would let
// failures exit 0.
if (lines.some((line) => line.startsWith('  FAIL'))) process.exit(1);
