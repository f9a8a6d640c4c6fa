// Which of the tap's two inputs a take keeps, quantum by quantum: the noise suppressor's output
// while it gives any, the microphone's own samples whenever it gives none (not started yet, or
// stopped). A suppressor at work never outputs exact zeros for a sound, so silence from it while
// the microphone hears something means it is not working; the raw take is never lost for it.

import type { SuppressorTrouble } from './capture_protocol';

const silent = (samples: Float32Array | undefined) => {
  if (!samples) return true;
  for (let i = 0; i < samples.length; i++) if (samples[i] !== 0) return false;
  return true;
};

export class SuppressedOrRaw {
  private working = false;
  private missing = 0;
  private told = false;

  /** `patience`: frames of sound without the suppressor before the trouble is told (once). */
  constructor(
    private readonly suppressing: boolean,
    private readonly patience: number,
  ) {}

  choose(
    raw: Float32Array | undefined,
    suppressed: Float32Array | undefined,
  ): { samples: Float32Array | undefined; trouble?: SuppressorTrouble } {
    if (!this.suppressing) return { samples: raw };
    if (!silent(suppressed)) {
      this.working = true;
      this.missing = 0;
      return { samples: suppressed };
    }
    if (silent(raw)) return { samples: suppressed ?? raw };
    this.missing += raw?.length ?? 0;
    if (this.missing < this.patience || this.told) return { samples: raw };
    this.told = true;
    return { samples: raw, trouble: this.working ? 'stopped' : 'unavailable' };
  }
}
