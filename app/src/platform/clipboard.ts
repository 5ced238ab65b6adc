// The system clipboard.

export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  copy(text: string): Promise<void>;
}

/** The old way, for pages without the async clipboard (plain http on a phone, older WebViews). */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off-screen but selectable; a readonly field keeps the phone's keyboard down.
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!document.execCommand('copy')) throw new Error('复制失败');
  } finally {
    area.remove();
  }
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    const async = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (async && typeof async.writeText === 'function') {
      try {
        await async.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): the selection way may still work.
      }
    }
    copyBySelection(text);
  },
};

export let clipboard: Clipboard = browserClipboard;

/** Swaps the clipboard (tests, or a native shell). */
export function setClipboard(impl: Clipboard): void {
  clipboard = impl;
}
