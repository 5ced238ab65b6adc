// The page's first script. On a home address the page already shows the first card (the first frame): the app's
// files are asked for and the app starts once that picture is on screen, so the picture shares the network and the
// phone with nothing else; the technician tab's and a profile's frames the same, with their first pictures.
// Everywhere else the app starts at once (the page names its files up front); a logged-in screen's first calls have
// left before, from the page's early script (src/early/).
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import { picturePresented } from './core/picturePresented';
import type { StartedCalls } from './early/started';
import './styles/global.css';
import './styles/firstFrame.css';

/** A picture that is this slow does not hold the app back any longer. */
const PICTURE_WAIT_MS = 1500;

/**
 * Once the frame's timed pictures (its first one; the first screen of cards of the order list's) are on screen: not
 * before, or the app's files would share the network and the phone with their paint (and how far they got by then
 * would decide how soon the pictures count as shown).
 */
function firstPictureShown(): Promise<unknown> {
  const photos = document.querySelectorAll<HTMLImageElement>(`#${FIRST_FRAME_ID}:not([hidden]) img[elementtiming]`);
  return Promise.all([...photos].map((photo) => picturePresented(photo, PICTURE_WAIT_MS)));
}

/** The logged-in screens' frame (drawn by the page's early script), or that there will be none; waited for so long. */
function phoneFrameSettled(): Promise<unknown> {
  const started: StartedCalls | undefined = window.velmoraStartedCalls;
  if (!started) return Promise.resolve();
  return Promise.race([started.frame, new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]);
}

/**
 * The screens the service draws a frame of, whose files the page leaves to this script. (A logged-in screen's chunk
 * is left to the app's router: named here, the shared chunks it reshuffles would cost the first screen more.)
 */
const FRAMED: Record<string, () => Promise<unknown>> = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/jishi/index': () => import('./pages/jishi/index.vue'),
  'packages/pages1/jishi/jishiInfo': () => import('./packages/pages1/jishi/jishiInfo.vue'),
};

void phoneFrameSettled()
  .then(firstPictureShown)
  .then(() => {
    // The framed screen's files in the same round trip as the app's (the page did not name them).
    const framed = document.getElementById(FIRST_FRAME_ID)?.dataset.screen;
    if (framed) void FRAMED[framed]?.();
    return import('./main');
  });
