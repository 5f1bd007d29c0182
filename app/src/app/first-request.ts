// The home page's new shops are asked for as soon as the app's code starts to run, ahead of the rest
// of it: on a slow phone the answer then travels while that code runs, not after it. Only when the
// home page is sure to open: consent given and the welcome guide seen, both readable at once.
import { HttpSerProvider } from '../providers/http-ser';
import { readAtOnce } from '../platform/store';
import { SERVE_URL } from '../config/settings';
import { STORE_KEYS } from '../store/user';

/** The app's one service client. */
export const http = new HttpSerProvider(undefined, undefined, SERVE_URL);

/** The start opens the home page at once: the same answers the start itself awaits. */
export function homeOpensAtOnce(read: (key: string) => unknown): boolean {
  return read(STORE_KEYS.privacyAgreed) === true && Boolean(read(STORE_KEYS.firstIn));
}

if (homeOpensAtOnce(readAtOnce)) http.callAhead('getNewShop', {});
