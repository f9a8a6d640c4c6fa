// The service worker, built on its own as /sw.js (src/build/service_worker_plugin.ts). One module per
// concern: the app shell, new-lesson messages and their taps, the push subscription's renewal, downloads, kept lessons.

import { installAppShell, type ShellEntry } from './app_shell';
import { systemNotifier } from './download_notification';
import { DownloadService } from './download_service';
import { DownloadStore } from './download_store';
import { installLifecycle } from './lifecycle';
import { installOfflineLibrary } from './offline_library';
import { installPushHandling } from './push_handler';
import { installPushRenewal } from './push_renewal';
import type { ServiceWorkerScope } from './sw_scope';

// filled in at build: the files stored at install, the others stored on use (each with its
// revision), and the build's version ("dev" under the dev server)
declare const __SHELL_FILES__: readonly ShellEntry[];
declare const __SHELL_ON_USE__: readonly ShellEntry[];
declare const __SHELL_VERSION__: string;

const scope = globalThis as unknown as ServiceWorkerScope;

installLifecycle(scope);
// the dev server's files change under the same names: nothing is stored there
if (__SHELL_VERSION__ !== 'dev')
  installAppShell(scope, { files: __SHELL_FILES__, onUse: __SHELL_ON_USE__, version: __SHELL_VERSION__ });
// kept lessons are another origin's files: the shell never answers for them
installOfflineLibrary(scope);
installPushHandling(scope);
installPushRenewal(scope);
new DownloadService({
  scope,
  store: new DownloadStore(scope.caches),
  notifier: systemNotifier(scope),
}).install();
