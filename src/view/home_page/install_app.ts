import { appInstaller, type AppInstaller } from '../../platform/app_install';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';

/** How to install from a browser that offers no prompt of its own, by what it says it is. */
export function installHint(userAgent: string, touchPoints = 0): string {
  const appleMobile = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && touchPoints > 1);
  if (appleMobile) {
    return 'To install Davrel Kolvaris, tap the Share button, then "Add to Home Screen".';
  }
  if (/Android/.test(userAgent) && /Firefox\//.test(userAgent)) {
    return 'To install Davrel Kolvaris, open the browser menu (⋮) and tap "Install".';
  }
  return 'To install Davrel Kolvaris, open your browser\'s menu and choose "Install app" or "Add to Home screen".';
}

/** The drawer's "Install app": the browser's prompt where it offered one, else the hint. */
export async function installApp(
  installer: AppInstaller = appInstaller(),
  showHint: (text: string) => Promise<void> = (text) => ApiExceptionDialog.showDLdialog(text),
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator,
): Promise<void> {
  if (installer.state === 'prompt' && (await installer.install()) !== 'unavailable') return;
  await showHint(installHint(nav.userAgent, nav.maxTouchPoints));
}
