// The page the Google sign-in window comes back to: it hands the outcome to the app on this
// origin and closes. The token leaves the address bar at once.

import { outcomeFromAddress, SIGN_IN_CHANNEL } from './google_sign_in_protocol';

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
    note.textContent = 'You can close this window and go back to ';
    const back = document.createElement('a');
    back.href = '/';
    back.textContent = 'Davrel Kolvaris';
    note.append(back, '.');
  }
}

handOver();
