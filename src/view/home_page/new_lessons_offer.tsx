import { useState } from 'react';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { useObservable } from '../../widget/audio_player/use_observable';
import { FilledButton } from '../../widget/filled_button';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { useWords } from '../../utils/words/use_words';
import { useOnline } from '../listing/listing_body';
import { closeOffer, notificationOffer, offerClosed } from './notification_offer';

/**
 * Whether to offer notifications now: undecided and online (subscribing needs the network), and
 * shared by the Home card and the drawer.
 */
export function useNotificationOffered(): boolean {
  const offer = notificationOffer();
  const online = useOnline();
  return useObservable(offer.offered, offer.isOffered) && online;
}

/**
 * Home's offer to hear of new lessons, once a lesson has been played (before that, the app has
 * not yet shown what it would announce); "Not now" closes it, the drawer keeps the entry.
 */
export function NewLessonsOffer() {
  const t = useWords();
  const offered = useNotificationOffered();
  const record = useObservable(audioHandler()?.mediaRecord.stream, audioHandler()?.mediaRecord.value);
  const [closed, setClosed] = useState(offerClosed);
  const played = record !== undefined || HiveUtils.isContainKey('song');
  if (!offered || closed || !played) return null;
  return (
    <section className="dk-new-lessons-offer" aria-label={t('newLessons')} data-testid="new-lessons-offer">
      <FilledButton label={t('newLessonsOffer')} onPress={() => void notificationOffer().accept()} />
      <button
        type="button"
        className="dk-new-lessons-later"
        onClick={() => {
          closeOffer();
          setClosed(true);
        }}
      >
        {t('notNow')}
      </button>
    </section>
  );
}
