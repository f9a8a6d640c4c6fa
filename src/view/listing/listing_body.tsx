import type { ReactNode, Ref } from 'react';
import { usePanelShown } from '../../widget/audio_player/panel_shown';
import { FilledButton } from '../../widget/filled_button';
import { isOnline, onlineStatus } from '../../platform/network_status';
import { useObservable } from '../../widget/audio_player/use_observable';
import { AppSymbol } from '../../widget/app_symbol';
import { useWords } from '../../utils/words/use_words';
import './screen.css';

export interface ScrollColumnProps {
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
  /** Text alone, nothing to tab to: the column itself takes the focus, so keys can scroll it. */
  textOnly?: boolean;
}

/**
 * How tall a screen's list is: the space under the header, less the mini-player's own height (two
 * rows of controls on a tall phone, one on a short screen) while the panel is on screen, so the
 * list ends where the panel begins. Drawn again when the panel comes or goes.
 */
export function useListHeight(): string {
  return usePanelShown() ? 'calc(100% - var(--dk-player-room, 160px))' : '100%';
}

/** A screen's scrolling body, `useListHeight` tall. */
export function ScrollColumn({ children, ref, textOnly }: ScrollColumnProps) {
  const height = useListHeight();
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling text needs a focus to scroll by keys
    <div ref={ref} className="dk-scroll-column" style={{ height }} tabIndex={textOnly ? 0 : undefined}>
      {children}
    </div>
  );
}

/**
 * What a failed listing leaves in the body (the full message is in the dialog), with a way to
 * list again: on a phone a failure is most often a network that has come back since.
 */
export function ListingFailed({
  onRetry,
  offlineText,
}: {
  onRetry?: () => void;
  /** The text while offline; "You are offline, and this list is not on this device." by default. */
  offlineText?: string;
}) {
  const t = useWords();
  const online = useOnline();
  return (
    <div className="dk-centred-message" role="alert">
      <p style={{ margin: 0 }}>{online ? t('somethingWentWrong') : (offlineText ?? t('notOnDevice'))}</p>
      {onRetry && (
        <FilledButton label={t('tryAgain')} onPress={onRetry} style={{ minHeight: 44, minWidth: 120 }} />
      )}
    </div>
  );
}

/** Whether the browser says it has a network, following its changes. */
export function useOnline(): boolean {
  return useObservable(onlineStatus(), isOnline());
}

/** A line over a list shown with no network: what is shown is what the device kept. */
export function OfflineNote() {
  const t = useWords();
  const online = useOnline();
  if (online) return null;
  return (
    <p className="dk-offline-note" role="status" data-testid="offline-note">
      <AppSymbol name="offline" size={18} />
      {t('youAreOffline')}
    </p>
  );
}

/** A level with nothing to show. */
export function EmptyListing({ text }: { text: string }) {
  return <p className="dk-centred-message dk-empty-message">{text}</p>;
}

/**
 * The last row of a level that is still being read page by page: "Loading more…", or, when a
 * later page failed, the failure with a way to read on (what is shown stays).
 */
export function ListingMore({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const t = useWords();
  if (!failed) {
    return (
      <p className="dk-listing-more" role="status" data-testid="listing-more">
        {t('loadingMore')}
      </p>
    );
  }
  return (
    <div className="dk-listing-more" role="alert" data-testid="listing-more">
      <p style={{ margin: 0 }}>
        {t('somethingWentWrong')}
        <br />
        {t('restNotLoaded')}
      </p>
      <FilledButton label={t('tryAgain')} onPress={onRetry} style={{ minHeight: 44, minWidth: 120 }} />
    </div>
  );
}
