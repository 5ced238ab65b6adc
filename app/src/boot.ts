// The page's first script. On a home address the page already shows the first card (the first frame): the app's
// files are asked for and the app starts once that picture is on screen, so the picture shares the network and the
// phone with nothing else. Everywhere else the app starts at once (the page names its files up front), and a
// logged-in screen's first calls leave before it does.
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import { startFirstCalls } from './core/earlyCalls';
import './styles/global.css';
import './styles/firstFrame.css';

/** A picture that is this slow does not hold the app back any longer. */
const PICTURE_WAIT_MS = 1500;

function firstPictureShown(): Promise<void> {
  const photo = document.querySelector<HTMLImageElement>(`#${FIRST_FRAME_ID}:not([hidden]) img`);
  if (!photo) return Promise.resolve();
  const loaded = new Promise<void>((resolve) => {
    if (photo.complete) resolve();
    photo.addEventListener('load', () => resolve(), { once: true });
    photo.addEventListener('error', () => resolve(), { once: true });
  });
  const late = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  // Then one frame, so it is painted before the app takes the main thread.
  return Promise.race([loaded, late]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

startFirstCalls(window.location.pathname + window.location.search);

const framed = Boolean(document.querySelector(`#${FIRST_FRAME_ID}:not([hidden])`));
void firstPictureShown().then(() => {
  // The home screen's files in the same round trip as the app's (the page did not name them).
  if (framed) void import('./pages/index/index.vue');
  return import('./main');
});
