// The page the Google sign-in window comes back to: it hands the outcome to the app on this
// origin and closes. The token leaves the address bar at once.

import { direction, preferredLanguage } from '../utils/words/language';
import { textIn } from '../utils/words/words';
import { outcomeFromAddress, SIGN_IN_CHANNEL } from './google_sign_in_protocol';

// a window of its own for an instant: the browser's language, as the app's store is not opened here
const language = preferredLanguage(navigator.languages ?? [navigator.language]);

function handOver(): void {
  const outcome = outcomeFromAddress(location.hash, location.search);
  history.replaceState(null, '', location.pathname);
  if (outcome) {
    if (typeof BroadcastChannel === 'function') {
      const channel = new BroadcastChannel(SIGN_IN_CHANNEL);
      channel.postMessage(outcome);
      channel.close();
    }
    // only this origin may read it
    (window.opener as Window | null)?.postMessage(outcome, location.origin);
  }
  window.close();
  // still here: the browser did not let the page close itself
  const note = document.getElementById('note');
  if (note) {
    const [before, after] = textIn(language, 'closeThisWindow').split('{app}');
    const back = document.createElement('a');
    back.href = '/';
    back.textContent = 'Davrel Kolvaris';
    note.replaceChildren(before, back, after);
  }
}

document.documentElement.lang = language;
document.documentElement.dir = direction(language);
const note = document.getElementById('note');
if (note) note.textContent = textIn(language, 'signingIn');
handOver();
