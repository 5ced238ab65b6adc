// The full-screen picture viewer: swipe through pictures, starting at the one tapped; optionally a menu that a long
// press on a picture opens.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';

export interface LongPressAction {
  name: string;
  /** Runs after the menu has closed; an action without one only closes the menu. */
  run?: () => void;
}

export interface PreviewOptions {
  /** Swiping past the last picture comes back to the first; by default only with more than one picture. */
  loop?: boolean;
  /** The menu a long press on a picture opens. */
  longPressActions?: readonly LongPressAction[];
}

export interface PicturePreview {
  /** Shows `urls` full screen, starting at `index`; empty entries are left out, nothing happens without pictures. */
  preview(urls: readonly string[], index?: number, options?: PreviewOptions): void;
}

/** A bottom menu over everything, gone once it has closed. */
function openMenu(actions: readonly LongPressAction[]): void {
  const host = document.createElement('div');
  document.body.append(host);
  const show = ref(true);
  let chosen: LongPressAction | undefined;
  const menu = createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: actions.map((action) => ({ name: action.name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onSelect: (_: unknown, index: number) => (chosen = actions[index]),
        onClosed: () => {
          menu.unmount();
          host.remove();
          chosen?.run?.();
        },
      }),
  });
  menu.mount(host);
}

export const browserPreview: PicturePreview = {
  preview(urls, index = 0, options = {}) {
    const usable = (url: string) => typeof url === 'string' && url.trim() !== '';
    const images = urls.filter(usable);
    if (!images.length) return;
    // The tapped picture keeps its place even when empty entries before it were left out.
    const before = urls.slice(0, Math.max(0, Math.floor(index) || 0)).filter(usable).length;
    const start = Math.min(before, images.length - 1);
    const actions = options.longPressActions;
    // Vant reuses one viewer, so a handler left from an earlier preview is cleared explicitly.
    const shown: ImagePreviewOptions & { onLongPress?: () => void } = {
      images,
      startPosition: start,
      loop: options.loop ?? images.length > 1,
      closeable: true,
      onLongPress: actions?.length ? () => openMenu(actions) : undefined,
    };
    showImagePreview(shown);
  },
};

export let picturePreview: PicturePreview = browserPreview;

/** Swaps the viewer (tests, or a native shell). */
export function setPicturePreview(impl: PicturePreview): void {
  picturePreview = impl;
}
