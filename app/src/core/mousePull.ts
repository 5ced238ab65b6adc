// The pull-down (Vant's) listens to touches only. A mouse drag that starts inside a pull-down area is replayed as
// touches, so the gesture works with a mouse as well as with a finger.

const AREA = '.van-pull-refresh__track';
// Past this many pixels the drag was a pull, and the click the browser sends on release must not tap a row.
const CLICK_SLOP_PX = 5;

type TouchName = 'touchstart' | 'touchmove' | 'touchend';

function replay(type: TouchName, target: EventTarget, event: PointerEvent): void {
  const point = {
    identifier: event.pointerId,
    target,
    clientX: event.clientX,
    clientY: event.clientY,
    pageX: event.pageX,
    pageY: event.pageY,
    screenX: event.screenX,
    screenY: event.screenY,
  };
  const touch = new Event(type, { bubbles: true, cancelable: true });
  const touches = type === 'touchend' ? [] : [point];
  Object.defineProperties(touch, {
    touches: { value: touches },
    targetTouches: { value: touches },
    changedTouches: { value: [point] },
  });
  target.dispatchEvent(touch);
}

/** Starts replaying mouse drags on pull-down areas; returns the function that stops it. */
export function bridgeMousePull(root: Document = document): () => void {
  let target: EventTarget | null = null;
  let startY = 0;
  let moved = false;

  const swallowClick = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const hit = event.target instanceof Element ? event.target : null;
    if (!hit?.closest(AREA)) return;
    target = hit;
    startY = event.clientY;
    moved = false;
    replay('touchstart', hit, event);
  };
  const move = (event: PointerEvent) => {
    if (!target) return;
    if (!moved && Math.abs(event.clientY - startY) > CLICK_SLOP_PX) {
      moved = true;
      // A pull, not a text selection.
      root.getSelection()?.removeAllRanges();
      root.documentElement.style.userSelect = 'none';
    }
    replay('touchmove', target, event);
  };
  const up = (event: PointerEvent) => {
    if (!target) return;
    replay('touchend', target, event);
    target = null;
    root.documentElement.style.userSelect = '';
    if (moved) {
      root.addEventListener('click', swallowClick, { capture: true, once: true });
      // No click follows when the release happened outside the pressed element.
      setTimeout(() => root.removeEventListener('click', swallowClick, { capture: true }), 0);
    }
  };

  root.addEventListener('pointerdown', down, true);
  root.addEventListener('pointermove', move, true);
  root.addEventListener('pointerup', up, true);
  root.addEventListener('pointercancel', up, true);
  return () => {
    root.removeEventListener('pointerdown', down, true);
    root.removeEventListener('pointermove', move, true);
    root.removeEventListener('pointerup', up, true);
    root.removeEventListener('pointercancel', up, true);
  };
}
