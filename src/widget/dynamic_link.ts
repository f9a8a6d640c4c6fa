// Sharing a lesson: its long link wrapped as a short link of the link service, offered through the
// share sheet. Both paths expect the busy indicator to be open and close it in every outcome.

import { deepLinks, type DeepLinks } from '../platform/deep_links';
import { developerLog } from '../platform/log';
import { shareSheet, type ShareSheet } from '../platform/share';
import { showToast } from '../platform/toast';
import { appSettings, type Settings } from '../settings/settings';
import { ApiExceptionDialog } from './api_exception_dialog';
import { GENERIC_FAILURE } from './bloc_reactions';
import { ShowCircular } from './show_circular';
import { CommonFun } from '../utils/common_functions/common_functions';
import { manageName } from '../utils/common_functions/names';
import { buildLongLink } from '../utils/common_functions/song_link';

/** Where there is no share sheet the link goes to the clipboard, and the user is told. */
export const LINK_COPIED = 'Link copied to the clipboard';

export interface ShareDeps {
  readonly links?: DeepLinks;
  readonly sheet?: ShareSheet;
  readonly settings?: Settings;
  /** The lesson's duration in ms, null when unknown. */
  readonly measure?: (link: string) => Promise<number | null>;
}

function failed(error: unknown): void {
  ShowCircular.hide();
  developerLog().log(`Sharing failed: ${error instanceof Error ? error.message : String(error)}`);
  void ApiExceptionDialog.showDLdialog(GENERIC_FAILURE);
}

/** Builds the short link of a lesson and shares it; a share the user cancels is no failure. */
export async function createDynamicLink(
  address: string,
  seconds: number,
  title: string,
  deps: ShareDeps = {},
): Promise<void> {
  const settings = deps.settings ?? appSettings();
  try {
    const shortLink = await (deps.links ?? deepLinks()).buildShortLink({
      link: buildLongLink(settings.objectBaseUrl, address, seconds, title),
      domainPrefix: settings.deepLinkDomain,
      androidPackageName: settings.androidPackageName,
      androidMinimumVersion: 0,
      iosBundleId: settings.iosBundleId,
      iosAppStoreId: settings.appStoreId,
      iosMinimumVersion: '0',
      forcedRedirect: true,
    });
    const outcome = await (deps.sheet ?? shareSheet()).share(shortLink);
    ShowCircular.hide();
    if (outcome === 'copied') showToast(LINK_COPIED);
  } catch (error) {
    failed(error);
  }
}

/** A list row's share button: measures the lesson, then shares it under its file name. */
export async function shareLesson(link: string, deps: ShareDeps = {}): Promise<void> {
  void ShowCircular.showCircular();
  let duration: number | null;
  try {
    duration = await (deps.measure ?? ((l: string) => CommonFun.getDuration(l)))(link);
  } catch (error) {
    failed(error);
    return;
  }
  if (duration === null) {
    failed(new Error(`No duration for ${link}`));
    return;
  }
  await createDynamicLink(link, Math.trunc(duration / 1000), manageName(link), deps);
}
