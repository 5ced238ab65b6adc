// The home screen's deck as it is first asked for. Every visitor's first call is the same (the default city, no
// position yet), so the service can answer it inside the page it sends and draw the first card before any script.

export const HOME_DEFAULT_CITY = '深圳';
export const HOME_DECK_SIZE = 100;

/** The deck call's parameters, in the order the app sends them. */
export function homeDeckParams(city: string, longitude: number | '', latitude: number | '') {
  return { pageNum: 1, pageSize: HOME_DECK_SIZE, city, longitude, latitude };
}

/** The first call of every visit. */
export const FIRST_HOME_DECK = homeDeckParams(HOME_DEFAULT_CITY, '', '');

/** A card's picture: the first of the technician's pictures. */
export function firstPicture(otherImage: string | null | undefined): string {
  return String(otherImage ?? '')
    .split(',')[0]
    .trim();
}

/** Only a picture of http(s) goes into a first frame (whether the service or the phone draws it). */
export function safePictureUrl(value: string): string | null {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Id of the page element holding the service's answers to the first calls (JSON, never run). */
export const PAGE_ANSWERS_ID = 'vm-page-answers';
/** Id of the first frame drawn from the page itself, until the home screen has its first card. */
export const FIRST_FRAME_ID = 'vm-first-frame';
/**
 * The logged-in screens whose first frame the phone draws (the page's early script, from the phone's login): the
 * page for their address keeps their section of the frame, hidden, and carries the script.
 */
export const PHONE_FRAME_SCREENS = [
  'packages/pages1/wallet/index',
  'packages/pages1/order/index',
  'pages/my/index',
  'packages/pages1/order/orderDetail',
] as const;
export type PhoneFrameScreen = (typeof PHONE_FRAME_SCREENS)[number];

/** Element-timing name of the first frame's picture: the app learns from it when the picture was on screen. */
export const FIRST_CARD_TIMING = 'first-card';
/** The same for the technician tab's first row's picture. */
export const FIRST_ROW_TIMING = 'first-row';
/** And for the first photo of a technician's profile. */
export const FIRST_PHOTO_TIMING = 'first-photo';
/**
 * Marks the page's links to the app's files and the first screen's: a page showing the first frame leaves them
 * out, as its first script asks for the same files once the frame's picture is in (the picture first, then the app).
 */
export const UP_FRONT_ATTRIBUTE = 'data-up-front';
