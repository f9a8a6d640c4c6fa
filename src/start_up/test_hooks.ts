import { favouriteUrlsBloc } from '../provider/favourite_list_bloc/favourite_holders';
import { fileDownload } from '../widget/file_download';
import { HiveUtils } from '../utils/hive/hive_utils';
import { isDownloadPortRegistered } from '../view/home_page/download_port';
import { setTagLookups } from '../view/listing/use_tag_lookup';
import { sleepTimer } from '../widget/audio_player/sleep_timer';

// End-to-end builds only: lets a browser test drive the store the way the app does.
export function installTestHooks(): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  (window as unknown as { __kolvaris: unknown }).__kolvaris = {
    HiveUtils,
    fileDownload,
    isDownloadPortRegistered,
    // the studio's trim and join, loaded as the recorder loads them
    studio: () => import('../view/record_page/studio_bench_hooks'),
    setTagLookups,
    favouriteUrlsBloc,
    sleepTimer,
  };
}
