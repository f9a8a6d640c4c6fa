import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app/my_app';
import { setLocalFileResolver } from './platform/audio_metadata';
import { ConsoleCrashReporter, crashReporter, installCrashReporter } from './platform/crash_reporter';
import { documentFiles } from './platform/documents';
import { openAsObjectUrl, setLocalFiles } from './platform/local_files';
import { appSettings } from './settings/settings';
import { installGuardedZone } from './start_up/guarded_zone';
import { runStartUp, type StartUpStep } from './start_up/start_up';
import { installTestHooks } from './start_up/test_hooks';
import { setBlocErrorSink } from './utils/bloc/bloc';
import { startDownloads } from './widget/file_download';
import { HiveUtils } from './utils/hive/hive_utils';
import { rebaseStoredAddresses } from './widget/audio_player/rebase_store';
import { fetchLastLessonAhead } from './widget/audio_player/last_lesson_restore';
import { audioHandler, startAudioHandler } from './widget/audio_player/audio_player_handler';
import { startAppUpdates } from './platform/app_update';
import { startLessonMarks } from './widget/audio_player/lesson_marks';
import { startProgressSync } from './widget/audio_player/progress_device';
import { startLessonEnds } from './view/folder_page/lesson_ends';
import { setShareLesson } from './widget/audio_player/audio_player';
import { linkScreens } from './my_app/screen_links';
import { deepLinks } from './platform/deep_links';
import { localNotifications } from './platform/notifications';
import { appInstaller } from './platform/app_install';
import { createDynamicLink } from './widget/dynamic_link';
import {
  appLanguage,
  direction,
  LANGUAGE_KEY,
  preferredLanguage,
  startLanguage,
} from './utils/words/language';
import { textIn } from './utils/words/words';

const rootElement = document.getElementById('root')!;

const browserLanguages = (): readonly string[] => navigator.languages ?? [navigator.language];
let languageStarted = false;

function showStartUpFailure(error: unknown): void {
  // the store may be what failed: then the device's choice is unknown and the browser's counts
  const language = languageStarted ? appLanguage.value : preferredLanguage(browserLanguages());
  rootElement.textContent = '';
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.lang = language;
  message.dir = direction(language);
  message.style.cssText = 'padding:24px;text-align:center;color:#0D38A0';
  const reason = error instanceof Error ? error.message : String(error);
  message.textContent = textIn(language, 'startUpFailed', { reason });
  rootElement.append(message);
}

const steps: StartUpStep[] = [
  // crash reporting first, so that everything after it is reported
  {
    name: 'crash reporting',
    run: () => {
      installGuardedZone(window, crashReporter);
      setBlocErrorSink((error, stack) => crashReporter().recordError(error, stack, { fatal: false }));
      installCrashReporter(new ConsoleCrashReporter(appSettings().crashReportUrl));
    },
  },
  {
    name: 'view binding',
    run: () => linkScreens(),
  },
  {
    name: 'platform services',
    run: () => {
      // the link the app was opened with is taken from the address before anything reads it
      deepLinks();
      setShareLesson(createDynamicLink);
      // drafts and recordings live in the documents directory; the player and the duration
      // reader open them from there
      setLocalFiles(documentFiles());
      setLocalFileResolver((path) => openAsObjectUrl(path));
      // listening from the start: the browser may offer installation before Home is shown
      appInstaller();
    },
  },
  { name: 'download manager', run: () => startDownloads() },
  // render errors are routed by the error boundary around the app and each route
  { name: 'view error reports', run: () => undefined },
  // the web has no channels; the notifications module takes a launching tap from the address
  { name: 'notification channel and group', run: () => void localNotifications() },
  // the service worker handles messages in the background itself (src/sw/push_handler.ts)
  { name: 'background push handler', run: () => undefined },
  {
    name: 'background audio service',
    run: () => {
      startAudioHandler();
    },
  },
  // after the player: what the lists show of each lesson, and what follows a lesson's end
  {
    name: 'lesson marks and ends',
    run: () => {
      startLessonMarks();
      startProgressSync();
      startLessonEnds();
    },
  },
  // after the player, which says when a reload would cut a lesson off
  {
    name: 'release updates',
    run: () => {
      const updates = startAppUpdates({
        workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        playing: () => audioHandler()?.playbackStatus.value.playing ?? false,
        online: () => navigator.onLine,
        reload: () => window.location.reload(),
        session: window.sessionStorage,
        build: import.meta.url,
        doc: document,
      });
      audioHandler()?.playbackStatus.stream.subscribe((status) => {
        if (!status.playing) updates.playbackSettled();
      });
      // a style or script a screen preloads is gone: the screen's own import fails next
      window.addEventListener('vite:preloadError', () => void updates.codeMissing());
    },
  },
];

runStartUp(steps, crashReporter)
  .then(() => {
    // chained, not awaited: the root is shown once the store is open
    HiveUtils.init()
      .then(() => {
        // the library moved to another base since this device last ran: its lessons move too
        const { previousObjectBaseUrl, objectBaseUrl } = appSettings();
        if (previousObjectBaseUrl !== '') rebaseStoredAddresses(previousObjectBaseUrl, objectBaseUrl);
        fetchLastLessonAhead();
        // the texts' language before the first screen: the device's choice, else the browser's
        startLanguage({
          preferences: browserLanguages(),
          keeper: {
            read: () => HiveUtils.get(LANGUAGE_KEY),
            write: (language) =>
              language ? HiveUtils.set(LANGUAGE_KEY, language) : HiveUtils.remove(LANGUAGE_KEY),
          },
          root: document.documentElement,
        });
        languageStarted = true;
        installTestHooks();
        createRoot(rootElement).render(<MyApp />);
      })
      .catch((error: unknown) => {
        crashReporter().recordError(error, undefined, { fatal: true, reason: 'opening the local store' });
        showStartUpFailure(error);
      });
  })
  .catch(showStartUpFailure);
