/*
 * Tabulates inputs and expected results for isEmpty and isMobile, which both turn the value into
 * text and trim it, so numbers are accepted too.
 */
import { describe, expect, it } from 'vitest';
import { isEmpty, isMobile } from './validate';

describe('isEmpty', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\u3000\t\n', true],
    [undefined, true],
    [null, true],
    ['a', false],
    [' 0 ', false],
    [0, false],
  ])('%j → %s', (value, empty) => expect(isEmpty(value)).toBe(empty));
});

describe('isMobile', () => {
  // Trimming touches the ends only: ' 13800001111 ' passes, while '138 0000 1111' keeps its inner
  // blanks and fails.
  it.each([
    ['13800001111', true],
    ['19912345678', true],
    ['12000000000', true],
    [' 13800001111 ', true],
    ['1380000111', false],
    ['138000011112', false],
    ['23800001111', false],
    ['1380000111a', false],
    ['138 0000 1111', false],
    ['+8613800001111', false],
    ['', false],
    [undefined, false],
    [13800001111, true],
  ])('%j → %s', (value, valid) => expect(isMobile(value)).toBe(valid));
});
