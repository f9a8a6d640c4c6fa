import { useMemo } from 'react';
import { offlineLibrary, type KeepStatus } from '../provider/offline_library/offline_library';
import { isNetworkAddress } from '../utils/common_functions/address';
import { useObservable } from './audio_player/use_observable';
import { AppSymbol } from './app_symbol';
import { TapArea } from './tap_area';
import './keep_offline_button.css';
import { useWords } from '../utils/words/use_words';

/** The lesson's keeping status, followed. */
export function useKeepStatus(link: string): KeepStatus {
  const library = offlineLibrary();
  const status$ = useMemo(() => library.statusOf(link), [library, link]);
  return useObservable(status$, { kind: 'none' });
}

export interface KeepOfflineMarkProps {
  /** The lesson address. */
  link: string;
  size?: number;
  color: string;
}

/**
 * Beside a lesson (row, mini-player): while it is being kept its progress, where a tap cancels;
 * once kept a mark that says so; otherwise nothing ("Keep offline" is in the lesson's menu).
 */
export function KeepOfflineMark({ link, size = 22, color }: KeepOfflineMarkProps) {
  const t = useWords();
  const status = useKeepStatus(link);
  const style = { color, flex: 'none' as const };
  if (status.kind === 'keeping')
    return (
      <TapArea
        label={
          status.percent === null ? t('cancelKeeping') : t('cancelKeepingAt', { percent: status.percent })
        }
        onTap={() => offlineLibrary().cancel(link)}
        style={style}
      >
        <span className="dk-keep-offline" data-keeping="true">
          <AppSymbol name="cancel" size={size} />
          <span className="dk-keep-offline-percent" data-testid="keep-offline-progress">
            {status.percent === null ? '…' : `${status.percent} %`}
          </span>
        </span>
      </TapArea>
    );
  if (status.kind === 'kept')
    return (
      <span className="dk-keep-offline" style={style} role="img" aria-label={t('keptOffline')}>
        <AppSymbol name="keptOffline" size={size} />
      </span>
    );
  return null;
}

export interface KeepOfflineChoiceProps {
  link: string;
  /** What a failure names the lesson. */
  title: string;
  className: string;
  /** Closes the menu the choice is in. */
  onChosen: () => void;
}

/** The lesson menu's entry: "Keep offline", or cancel it while it runs, or remove the copy. */
export function KeepOfflineChoice({ link, title, className, onChosen }: KeepOfflineChoiceProps) {
  const t = useWords();
  const status = useKeepStatus(link);
  // a draft is a file of the device already
  if (!isNetworkAddress(link)) return null;
  const library = offlineLibrary();
  const [label, act] =
    status.kind === 'keeping'
      ? [t('cancelKeeping'), () => library.cancel(link)]
      : status.kind === 'kept'
        ? [t('removeOffline'), () => void library.remove(link)]
        : [t('keepOffline'), () => void library.keep(link, title)];
  return (
    <button
      type="button"
      className={className}
      onClick={() => {
        onChosen();
        act();
      }}
    >
      {label}
    </button>
  );
}
