import type { Loudness } from './loudness';
import type { RecordSession } from './record_session';
import { useFlags } from './value_flag';
import './volume_step.css';

const figure = (value: number, unit: string) =>
  Number.isFinite(value) ? `${value.toFixed(1)} ${unit}` : `-∞ ${unit}`;

/** "-27.4 LUFS, peaks -9.1 dBTP" */
export const loudnessText = (l: Loudness) =>
  `${figure(l.integrated, 'LUFS')}, peaks ${figure(l.truePeak, 'dBTP')}`;

/** The loudness step of the name dialog: the take's loudness, and what evening it out makes of it. */
export function VolumeStep({ session }: { session: RecordSession }) {
  useFlags(session.volumeChanged);
  const volume = session.volume;
  if (volume.kind === 'unknown') return null;
  if (volume.kind === 'measuring')
    return (
      <p className="dk-volume-step dk-volume-note" role="status">
        Measuring the volume…
      </p>
    );
  const { before, evening } = volume;
  return (
    <div className="dk-volume-step" data-testid="volume-step">
      <label className="dk-volume-switch">
        <input
          type="checkbox"
          role="switch"
          checked={session.evenOut}
          disabled={evening === null}
          onChange={(e) => session.setEvenOut(e.target.checked)}
        />
        <span>Even out the volume</span>
      </label>
      <p className="dk-volume-note" data-testid="volume-before">
        Before: {loudnessText(before)}
      </p>
      {evening && (
        <p className="dk-volume-note" data-testid="volume-after">
          After: {loudnessText(evening.after)}
        </p>
      )}
    </div>
  );
}
