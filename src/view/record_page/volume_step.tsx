/*
 * Draws the loudness part of a record session: nothing while the volume is unknown, a note while
 * it is measured, then a switch with the figures before and after. It keeps no state of its own:
 * the switch writes to the session, and a notification of `volumeChanged` draws the view again.
 */
import { useWords } from '../../utils/words/use_words';
import type { Translate } from '../../utils/words/words';
import type { Loudness } from './loudness';
import type { RecordSession } from './record_session';
import { SwitchRow } from '../../widget/switch_row';
import { useFlags } from './value_flag';
import './volume_step.css';

/**
 * Any value that is not finite reads "-∞"; toFixed would print "-Infinity".
 */
const figure = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '-∞');

/** "-27.4 LUFS, peaks -9.1 dBTP" */
export const loudnessText = (t: Translate, l: Loudness) =>
  t('loudnessFigures', { loudness: figure(l.integrated), peak: figure(l.truePeak) });

/** The loudness step of the name dialog: the take's loudness, and what evening it out makes of it. */
export function VolumeStep({ session }: { session: RecordSession }) {
  // The hooks stay above the early returns, since React needs them called in the same order on
  // every draw.
  useFlags(session.volumeChanged);
  const t = useWords();
  const volume = session.volume;
  if (volume.kind === 'unknown') return null;
  if (volume.kind === 'measuring')
    return (
      <p className="dk-volume-step dk-volume-note" role="status">
        {t('measuringVolume')}
      </p>
    );
  // A null `evening` disables the switch and leaves out the second line of figures;
  // `session.evening` below is a separate status text.
  const { before, evening } = volume;
  return (
    <div className="dk-volume-step" data-testid="volume-step">
      <SwitchRow
        label={t('evenOutVolume')}
        checked={session.evenOut}
        disabled={evening === null}
        onChange={(on) => session.setEvenOut(on)}
      />
      <p className="dk-volume-note" data-testid="volume-before">
        {t('volumeBefore', { figures: loudnessText(t, before) })}
      </p>
      {evening && (
        <p className="dk-volume-note" data-testid="volume-after">
          {t('volumeAfter', { figures: loudnessText(t, evening.after) })}
        </p>
      )}
      {session.evening && (
        <p className="dk-volume-note" role="status">
          {session.evening}
        </p>
      )}
    </div>
  );
}
