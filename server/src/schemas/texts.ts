import { Type, type TString } from 'typebox';

// Texts the service stores are shown to other people (names, remarks, reviews, messages). None may carry control
// characters (NUL, the other C0 and the C1 controls, DEL) or the bidirectional embeddings, overrides and isolates
// (U+202A to U+202E, U+2066 to U+2069) that make a text read differently from what it holds. Texts written in a
// text area may keep tab, line feed and carriage return.

const ALWAYS_REFUSED = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069';
const LINE_CONTROLS = '\\u0009\\u000A\\u000D';

const SINGLE_LINE_PATTERN = `^[^${ALWAYS_REFUSED}${LINE_CONTROLS}]*$`;
const MULTI_LINE_PATTERN = `^[^${ALWAYS_REFUSED}]*$`;

const singleLine = new RegExp(SINGLE_LINE_PATTERN, 'u');
const multiLine = new RegExp(MULTI_LINE_PATTERN, 'u');

export const MSG_CONTROL_CHARS = '不能包含控制字符或文字方向控制符';

export interface TextOptions {
  /** A text area's text: tab and line breaks allowed. */
  lines?: boolean;
  minLength?: number;
}

/** The schema of a text that is stored: at most `maxLength` characters, none of them refused above. */
export function StoredText(maxLength: number, options: TextOptions = {}): TString {
  const pattern = options.lines ? MULTI_LINE_PATTERN : SINGLE_LINE_PATTERN;
  return Type.String({
    maxLength,
    pattern,
    ...(options.minLength === undefined ? {} : { minLength: options.minLength }),
  });
}

/** The same rule for texts that arrive outside a route schema (socket frames). */
export function isStorableText(text: string, options: TextOptions = {}): boolean {
  return (options.lines ? multiLine : singleLine).test(text);
}

/** Whether a failed `pattern` is the stored-text rule, so the refusal can say what is wrong. */
export function isStoredTextPattern(pattern: unknown): boolean {
  return pattern === SINGLE_LINE_PATTERN || pattern === MULTI_LINE_PATTERN;
}
