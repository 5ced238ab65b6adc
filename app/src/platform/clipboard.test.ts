/*
 * Checks the order in which copying tries its two ways: the async clipboard first, then a selected
 * textarea with execCommand, and a rejection when both fail. Each test replaces both browser entry
 * points with recording stubs, and the clean-up after it puts the shared navigator and document
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

/**
 * Undefined when navigator has no clipboard property of its own; the clean-up then deletes the
 * stub instead of restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function asyncClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  // Must be configurable, or the next test could not redefine it and the clean-up could not delete
  // it.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/** document.execCommand('copy') that records the selected text and answers `works`. */
function selectionCopy(works: boolean): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : null;
      // Falls back to the first textarea in the page when the copy code has selected its field
      // without focusing it.
      const field = area ?? document.querySelector('textarea');
      if (command === 'copy' && works && field) copied.push(field.value);
      return works;
    }),
  });
  return copied;
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete (navigator as { clipboard?: unknown }).clipboard;
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('browserClipboard', () => {
  it('uses the async clipboard when there is one', async () => {
    const written: string[] = [];
    asyncClipboard(async (text) => void written.push(text));
    const bySelection = selectionCopy(true);
    await browserClipboard.copy('招商热线 0755-88880000');
    expect(written).toEqual(['招商热线 0755-88880000']);
    expect(bySelection).toEqual([]);
  });

  it.each([
    ['there is no async clipboard', undefined],
    ['the async clipboard refuses', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('falls back to a selection when %s, and leaves nothing behind', async (_case, writeText) => {
    asyncClipboard(writeText);
    const bySelection = selectionCopy(true);
    await browserClipboard.copy('第一行\n第二行');
    expect(bySelection).toEqual(['第一行\n第二行']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither way works', async () => {
    asyncClipboard(undefined);
    selectionCopy(false);
    await expect(browserClipboard.copy('x')).rejects.toThrow('复制失败');
    // The textarea is removed in a finally block, so it goes even when execCommand answers false
    // and the copy throws.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
