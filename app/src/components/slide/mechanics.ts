// The card deck's rules, apart from its drawing: which card is on top, how far a drag has to go to throw a card,
// and when the deck tells its screen that another card is on top. Plain state, so it can be driven by pointer
// events in the component and by hand in tests.

export const SWIPE_THRESHOLD = 0.3;
export const THROW_FACTOR = 5;
export const BUTTON_THROW = 1.5;
export const FINISH_MS = 300;
export const THROW_TRANSITION_MS = 1000;
export const RETURN_TRANSITION_MS = 300;
/** Drag distance (px) at which a like or dislike mark is at full strength. */
export const MARK_FULL_PX = 200;

export interface DeckCard {
  /** Picture URL; "" draws a blank card. */
  image: string;
}

export interface Offset {
  x: number;
  y: number;
}

export interface SlideState {
  /** The card on top after the last completed swipe; what `change` reports. */
  newIndex: number;
  /** The card the deck treats as the top card. */
  currentIndex: number;
  winWidth: number;
  winHeight: number;
  start: Offset;
  move: Offset;
  /** Stacked cards drawn. */
  visible: number;
  dragging: boolean;
  /** A swiped card is flying out. */
  slideing: boolean;
  love: number;
  dislike: number;
  /** A footer button's throw is running. */
  buttonLock: boolean;
  /** Offsets of the cards touched so far, by index. */
  offsets: Record<number, Offset>;
}

export function createSlideState(winWidth: number, winHeight: number): SlideState {
  return {
    newIndex: 0,
    currentIndex: 0,
    winWidth,
    winHeight,
    start: { x: 0, y: 0 },
    move: { x: 0, y: 0 },
    visible: 3,
    dragging: false,
    slideing: false,
    love: 0,
    dislike: 0,
    buttonLock: false,
    offsets: {},
  };
}

export interface SlideHost {
  /** The deck's state; the component passes a reactive one. */
  state: SlideState;
  /** Number of cards in the deck now. */
  count(): number;
  /** Another card is (or stays) on top. */
  change(index: number): void;
  schedule?: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  cancel?: (handle: ReturnType<typeof setTimeout>) => void;
}

export interface SlideMechanics {
  touchStart(index: number, pageX: number, pageY: number): void;
  touchMove(index: number, pageX: number, pageY: number): void;
  touchEnd(index: number): void;
  like(): void;
  dislike(): void;
  /** Back to the first card (new cards); a pending finish is dropped. */
  reset(): void;
  /** Transition of a card's transform, in ms (0 while it follows the finger). */
  transitionMs(index: number): number;
}

export function createSlide(host: SlideHost): SlideMechanics {
  const { state } = host;
  const schedule = host.schedule ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = host.cancel ?? ((handle) => clearTimeout(handle));
  let finishTimer: ReturnType<typeof setTimeout> | null = null;

  const isLast = (index: number) => index === host.count() - 1;
  // Swipes and button throws both keep the deck busy until they finish.
  const throwing = () => state.slideing || state.buttonLock;

  function offsetOf(index: number): Offset {
    return (state.offsets[index] ??= { x: 0, y: 0 });
  }

  function finishLater(): void {
    finishTimer = schedule(() => {
      finishTimer = null;
      state.slideing = false;
      // A button throw may have started under a dragging finger whose release was then ignored.
      state.dragging = false;
      state.currentIndex += 1;
      state.move = { x: 0, y: 0 };
      state.buttonLock = false;
      state.love = 0;
      state.dislike = 0;
    }, FINISH_MS);
  }

  function throwCard(index: number): void {
    state.newIndex = index + 1;
    host.change(state.newIndex);
    state.slideing = true;
    const offset = offsetOf(index);
    state.offsets[index] = { x: offset.x * THROW_FACTOR, y: offset.y * THROW_FACTOR };
    finishLater();
  }

  function buttonThrow(direction: 1 | -1): void {
    if (throwing()) return;
    const top = state.currentIndex;
    // The last card stays, as it does for a swipe; the screen still hears about it (and moves on from there).
    if (top >= host.count() - 1) {
      host.change(state.newIndex);
      return;
    }
    state.buttonLock = true;
    state.offsets[top] = { x: direction * BUTTON_THROW * state.winWidth, y: offsetOf(top).y };
    if (direction > 0) state.love = 1;
    else state.dislike = 1;
    state.newIndex = state.currentIndex + 1;
    host.change(state.newIndex);
    finishLater();
  }

  return {
    touchStart(index, pageX, pageY) {
      host.change(state.newIndex);
      if (throwing()) return;
      offsetOf(index);
      state.dragging = true;
      state.start = { x: pageX, y: pageY };
    },

    touchMove(index, pageX, pageY) {
      if (throwing() || !state.dragging || isLast(index)) return;
      state.move = { x: pageX, y: pageY };
      const x = pageX - state.start.x;
      const y = pageY - state.start.y;
      state.offsets[index] = { x, y };
      const whole = Math.trunc(x);
      if (whole > 0) state.love = whole / MARK_FULL_PX;
      else state.dislike = Math.abs(whole) / MARK_FULL_PX;
    },

    touchEnd(index) {
      if (throwing()) return;
      state.dragging = false;
      if (isLast(index)) return;
      const { x } = offsetOf(index);
      const limit = SWIPE_THRESHOLD * state.winWidth;
      if (x > limit || x < -limit) {
        throwCard(index);
      } else {
        state.offsets[index] = { x: 0, y: 0 };
        state.love = 0;
        state.dislike = 0;
      }
    },

    like: () => buttonThrow(1),
    dislike: () => buttonThrow(-1),

    reset() {
      if (finishTimer !== null) cancel(finishTimer);
      finishTimer = null;
      Object.assign(state, {
        newIndex: 0,
        currentIndex: 0,
        start: { x: 0, y: 0 },
        move: { x: 0, y: 0 },
        dragging: false,
        slideing: false,
        love: 0,
        dislike: 0,
        buttonLock: false,
        offsets: {},
      });
    },

    transitionMs(index) {
      if (index !== state.currentIndex) return RETURN_TRANSITION_MS;
      if (state.dragging) return 0;
      return state.slideing ? THROW_TRANSITION_MS : RETURN_TRANSITION_MS;
    },
  };
}
