// The route schemas say what the service takes. Empty texts are dropped before validation (they count as absent),
// so a required text field must say it takes no empty text: a caller that reads the schema is not refused for
// sending what it allows.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  minLength?: number;
  const?: unknown;
  enum?: unknown[];
}

const SCHEMAS = new URL('../src/schemas/', import.meta.url);
const files = readdirSync(SCHEMAS).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

/** Required text fields of the route inputs that still allow an empty text. */
async function emptyAllowed(): Promise<string[]> {
  const found: string[] = [];
  for (const file of files) {
    const exports = (await import(new URL(file, SCHEMAS).href)) as Record<string, unknown>;
    for (const [name, route] of Object.entries(exports)) {
      if (!route || typeof route !== 'object') continue;
      for (const part of ['body', 'querystring'] as const) {
        const input = (route as Record<string, Schema | undefined>)[part];
        for (const key of input?.required ?? []) {
          const field = input?.properties?.[key];
          if (field?.type === 'string' && field.const === undefined && !field.enum && !(field.minLength! >= 1)) {
            found.push(`${file} ${name}.${part}.${key}`);
          }
        }
      }
    }
  }
  return found;
}

describe('route inputs', () => {
  it('take no empty text in a required text field', async () => {
    expect(files).toContain('pay.ts');
    expect(await emptyAllowed()).toEqual([]);
  });
});
