// Reading the app's QR codes back in screen tests, the way the service tests read the poster's.
export { readQrSvg, svgOfDataUrl } from '../../server/test/qr.ts';
