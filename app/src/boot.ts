// The page's first script. On a home address the page already shows the first card (the first frame): the app's
// files are asked for and the app starts once that picture is on screen, so the picture shares the network and the
// phone with nothing else; the technician tab's and a profile's frames the same, with their first pictures. Everywhere else the
// app starts at once (the page names its files up front), and a logged-in screen's first calls leave before it does.
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import { startFirstCalls } from './core/earlyCalls';
import { picturePresented } from './core/picturePresented';
import './styles/global.css';
import './styles/firstFrame.css';

/** A picture that is this slow does not hold the app back any longer. */
const PICTURE_WAIT_MS = 1500;

/**
 * Once the frame's picture is on screen: not before, or the app's files would share the network and the phone with
 * its paint (and how far they got by then would decide how soon the picture counts as shown).
 */
function firstPictureShown(): Promise<void> {
  const photo = document.querySelector<HTMLImageElement>(`#${FIRST_FRAME_ID}:not([hidden]) img[elementtiming]`);
  return photo ? picturePresented(photo, PICTURE_WAIT_MS) : Promise.resolve();
}

startFirstCalls(window.location.pathname + window.location.search);

/** The screens a page draws a frame of, whose files the page leaves to this script. */
const FRAMED: Record<string, () => Promise<unknown>> = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/jishi/index': () => import('./pages/jishi/index.vue'),
  'packages/pages1/jishi/jishiInfo': () => import('./packages/pages1/jishi/jishiInfo.vue'),
};

const framed = document.getElementById(FIRST_FRAME_ID)?.dataset.screen;
void firstPictureShown().then(() => {
  // The framed screen's files in the same round trip as the app's (the page did not name them).
  if (framed) void FRAMED[framed]?.();
  return import('./main');
});
