/*
 * Shows the day's learning units as a list, with two buttons to choose between the Israel and
 * diaspora reading schedules. The date and the chosen schedule go through `learningDay` and
 * `unitsOfDay`, and each resulting unit becomes one line with its label, its name, its Hebrew name
 * and, for a holiday that has one, the Torah reading. A line is a button only when its rule's
 * folder is among the library's folders; a click hands folder and unit to the caller, which does
 * the opening. The schedule lives both in the store and in component state, and the two must
 * change together.
 */
import { useState } from 'react';
import { learningDay, type ReadingSchedule } from '../../utils/common_functions/learning_day';
import { readingSchedule, setReadingSchedule } from '../../utils/common_functions/learning_schedule';
import { unitsOfDay, type LearningUnit } from '../../utils/common_functions/unit_rules';
import './today_card.css';
import { useLanguage, useWords } from '../../utils/words/use_words';
import type { PlainKey } from '../../utils/words/words';

export interface TodayCardProps {
  /** The day shown; Home passes the device's clock. */
  now: Date;
  /** The library's top-level folders: a line whose folder is not there opens nothing. */
  folders: readonly string[];
  /** Opens the folder `prefix` at `unit` (its lesson or sub-folder, else the folder itself). */
  onOpen: (prefix: string, unit: LearningUnit) => void;
}

/**
 * Typed over every `kind`, so a new kind of unit does not compile until it has a label.
 */
const LABELS: Readonly<Record<LearningUnit['kind'], PlainKey>> = {
  daf: 'dafYomi',
  parsha: 'parsha',
  holiday: 'holiday',
};

/**
 * Gives `Berachot 39` for a daf, and joins the names with a dash when a week has more than one
 * portion. The result is also part of the line's key.
 */
function unitText(unit: LearningUnit): string {
  switch (unit.kind) {
    case 'daf':
      return `${unit.tractate} ${unit.page}`;
    case 'parsha':
      return unit.names.join('–');
    case 'holiday':
      return unit.name;
  }
}

/**
 * The page arrives already in Hebrew letters, ל״ט for 39, so nothing is converted here.
 */
function hebrewText(unit: LearningUnit): string {
  switch (unit.kind) {
    case 'daf':
      return `${unit.hebrewTractate} ${unit.hebrewPage}`;
    case 'parsha':
      return unit.hebrewNames.join('–');
    case 'holiday':
      return unit.hebrewName;
  }
}

/** Home's "Today": the day's units of the cycles the library follows, worked out on the device. */
export function TodayCard({ now, folders, onOpen }: TodayCardProps) {
  const t = useWords();
  const language = useLanguage();
  // The function form reads the store on the first render only; after that the state changes
  // through `choose` alone.
  const [schedule, setSchedule] = useState<ReadingSchedule>(() => readingSchedule());
  // Both calls are needed: the first keeps the choice for the next mount, the second draws the
  // card again with the new portion.
  const choose = (next: ReadingSchedule) => {
    setReadingSchedule(next);
    setSchedule(next);
  };
  // Worked out on every render, so a new `now` or schedule takes effect without an effect to keep
  // in step.
  const lines = unitsOfDay(learningDay(now, schedule));
  return (
    <section className="dk-today" aria-labelledby="dk-today-title" data-testid="today-card">
      <div className="dk-today-head">
        <h2 id="dk-today-title" className="dk-today-title">
          {t('today')}
        </h2>
        <div className="dk-today-schedule" role="group" aria-label={t('readingSchedule')}>
          {(['israel', 'diaspora'] as const).map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={schedule === option}
              onClick={() => choose(option)}
            >
              {t(option)}
            </button>
          ))}
        </div>
      </div>
      <ul className="dk-today-lines">
        {lines.map(({ rule, unit }) => {
          const text = unitText(unit);
          // Built once, because the button and the plain line below show the same content.
          const content = (
            <>
              <span className="dk-today-label">{t(LABELS[unit.kind])}</span>
              <bdi className="dk-today-unit">{text}</bdi>
              <bdi className="dk-today-hebrew" lang="he" dir="rtl">
                {hebrewText(unit)}
              </bdi>
              {unit.kind === 'holiday' && unit.reading && (
                <span className="dk-today-reading" data-testid="today-reading">
                  {t('torahReading', { reading: unit.reading[language] })}
                </span>
              )}
            </>
          );
          return (
            <li key={`${rule.folder} ${unit.kind} ${text}`}>
              {folders.includes(rule.folder) ? (
                <button
                  type="button"
                  className="dk-today-line"
                  data-testid="today-line"
                  onClick={() => onOpen(rule.folder, unit)}
                >
                  {content}
                </button>
              ) : (
                <div className="dk-today-line" data-testid="today-line">
                  {content}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
