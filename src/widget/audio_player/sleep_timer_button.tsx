// The mini-player's sleep timer: a button that shows the time left while the timer runs, and the
// sheet it opens, with the stops to choose from and the "continue with the next lesson" switch.

import { useEffect, useState } from 'react';
import { Navigate } from '../../constant/navigation';
import { AppSymbol } from '../app_symbol';
import { brandBlue, dialogFill, white } from '../colors';
import { TapArea } from '../tap_area';
import { continuesWithNext, setContinuesWithNext } from './continue_setting';
import { remainingLabel, SLEEP_MINUTES, sleepTimer, type SleepSetting, type SleepTimer } from './sleep_timer';
import { useObservable } from './use_observable';
import './sleep_timer_button.css';
import { useWords } from '../../utils/words/use_words';
import { SwitchRow } from '../switch_row';

/** The button's text while the timer waits for the lesson's end. */
const END = 'End';

/**
 * The fallback for both components while there is no timer. As a module constant it keeps one
 * identity across renders, which matters because the effect in useTimerText compares settings by
 * reference.
 */
const OFF: SleepSetting = { kind: 'off' };

/** What the button says under its moon: the time left, "End" for the end of the lesson. */
function useTimerText(timer: SleepTimer | undefined): string | undefined {
  const setting = useObservable(timer?.setting, OFF);
  // The count itself is never read. Raising it only forces a render, and each render asks the
  // timer again how much is left.
  const [, tick] = useState(0);
  useEffect(() => {
    // Only a countdown changes by the second. "End" is fixed text and off shows nothing, so
    // neither needs an interval.
    if (setting.kind !== 'at') return undefined;
    const every = setInterval(() => tick((n) => n + 1), 1_000);
    // Runs on unmount and whenever the setting changes. SleepTimer.start publishes a new object
    // each time, so choosing the same minutes again also replaces the interval.
    return () => clearInterval(every);
  }, [setting]);
  if (setting.kind === 'endOfLesson') return END;
  // The time is taken from the clock, not counted down here, so late ticks add no drift. With
  // 299,400 ms left the label rounds up to 300 seconds and reads "05:00".
  if (setting.kind === 'at') return remainingLabel(timer?.remaining() ?? 0);
  return undefined;
}

export function SleepTimerButton() {
  const t = useWords();
  const timer = sleepTimer();
  const text = useTimerText(timer);
  // Comparing the text with END is unambiguous, since a countdown label has a colon in it. END
  // serves as a marker here; the words shown and announced come from t.
  const label =
    text === undefined
      ? t('sleepTimer')
      : text === END
        ? t('sleepTimerAtEnd')
        : t('sleepTimerLeft', { left: text });
  return (
    <TapArea
      label={label}
      onTap={() => void openSleepSheet()}
      style={{ flex: 'none', minWidth: 44, minHeight: 44, color: white }}
    >
      <span className="dk-sleep-button">
        <AppSymbol name="sleep" size={text === undefined ? 24 : 18} />
        {text !== undefined && (
          <span className="dk-sleep-left" data-testid="sleep-left">
            {text === END ? t('sleepEnd') : text}
          </span>
        )}
      </span>
    </TapArea>
  );
}

function SleepSheet() {
  const t = useWords();
  const timer = sleepTimer();
  const setting = useObservable(timer?.setting, OFF);
  // The starting value is taken once, when the sheet mounts. From then on the switch follows its
  // own taps.
  const [continuing, setContinuing] = useState(continuesWithNext);
  // Builds a click handler that applies the choice first and then closes the sheet; without a
  // timer it only closes. In the callbacks passed to it, `t` is the timer and hides the outer `t`
  // that looks up words.
  const choose = (act: (t: SleepTimer) => void) => () => {
    if (timer) act(timer);
    Navigate.pop();
  };
  return (
    <div
      className="dk-sleep-sheet"
      role="group"
      aria-labelledby="dk-sleep-title"
      style={{ background: dialogFill, color: brandBlue }}
    >
      <h2 id="dk-sleep-title" className="dk-sleep-title" data-dialog-title>
        {t('sleepTimer')}
      </h2>
      <div className="dk-sleep-choices">
        {SLEEP_MINUTES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className="dk-sleep-choice"
            onClick={choose((t) => t.start(minutes))}
          >
            {t('sleepMinutes', { minutes })}
          </button>
        ))}
        <button
          type="button"
          className="dk-sleep-choice dk-sleep-wide"
          aria-pressed={setting.kind === 'endOfLesson'}
          onClick={choose((t) => t.startEndOfLesson())}
        >
          {t('endOfLesson')}
        </button>
        {setting.kind !== 'off' && (
          <button
            type="button"
            className="dk-sleep-choice dk-sleep-wide dk-sleep-off"
            onClick={choose((t) => t.cancel())}
          >
            {t('turnOff')}
          </button>
        )}
      </div>
      <div className="dk-continue-switch">
        <SwitchRow
          label={t('continueWithNext')}
          checked={continuing}
          onChange={(checked) => {
            // The setting is stored and the local state follows, so that the switch redraws.
            // Unlike the choices above, this leaves the sheet open and the timer untouched.
            setContinuesWithNext(checked);
            setContinuing(checked);
          }}
        />
      </div>
      <button type="button" className="dk-sleep-close" onClick={() => Navigate.pop()}>
        {t('close')}
      </button>
    </div>
  );
}

/** Opens the sheet; it closes with a choice, "Close" or the system back. */
export function openSleepSheet(): Promise<unknown> {
  // The promise comes from the dialog call. The button discards it, because choices act on the
  // timer directly and not through a result.
  return Navigate.showDialog(<SleepSheet />);
}
