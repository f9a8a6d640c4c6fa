// The download manager's callback: it runs in the background context (service worker or fallback
// worker) and reaches the app only through the named channel. With no listener on that name the
// message is simply dropped.

import { DOWNLOADER_SEND_PORT } from './download_protocol';

let channel: BroadcastChannel | undefined;

export function downloadCallback(id: string, status: number, progress: number): void {
  channel ??= new BroadcastChannel(DOWNLOADER_SEND_PORT);
  channel.postMessage([id, status, progress]);
}
