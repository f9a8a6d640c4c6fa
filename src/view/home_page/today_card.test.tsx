// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { LEARNING_SCHEDULE_KEY } from '../../utils/common_functions/learning_schedule';
import { chooseLanguage, startLanguage } from '../../utils/words/language';
import { TodayCard } from './today_card';

// Each test starts on an empty in-memory store. The box is reset before `init`, so that a reading
// schedule chosen in one test does not decide the portion in the next.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine({}));
  HiveUtils._box = undefined;
  await HiveUtils.init();
});
afterEach(() => cleanup());

/**
 * Text content joins label, unit, Hebrew and any reading without spaces, which is why the expected
 * strings run together, as in `Daf YomiBerachot 39`.
 */
const lines = () => screen.getAllByTestId('today-line').map((line) => line.textContent);
/**
 * Spelled with the closing slash, since the card looks for a rule's folder by exact match.
 */
const FOLDERS = ['Daf Yomi/', 'Parsha/', 'Halacha/'];

describe('TodayCard', () => {
  it('shows the day’s page and portion, each opening its folder at its unit', () => {
    const onOpen = vi.fn();
    // Months count from 0 in `Date`, so this is 11 February 2020, at 8 in the morning local time.
    render(<TodayCard now={new Date(2020, 1, 11, 8)} folders={FOLDERS} onOpen={onOpen} />);
    expect(lines()).toEqual(['Daf YomiBerachot 39ברכות ל״ט', 'ParshaYitroיתרו']);
    fireEvent.click(screen.getByText('Berachot 39'));
    expect(onOpen).toHaveBeenLastCalledWith('Daf Yomi/', expect.objectContaining({ kind: 'daf', page: 39 }));
    fireEvent.click(screen.getByText('Yitro'));
    expect(onOpen).toHaveBeenLastCalledWith('Parsha/', expect.objectContaining({ names: ['Yitro'] }));
  });

  it('shows the holiday in place of the portion in its week', () => {
    render(<TodayCard now={new Date(2024, 3, 23)} folders={FOLDERS} onOpen={() => {}} />);
    // Comparing the whole list also proves that no portion line stands beside the holiday.
    expect(lines()).toEqual([
      'Daf YomiBaba Metzia 55בבא מציעא נ״ה',
      'HolidayPesach Iפסח א׳Reading: Exodus 12:21-51; Numbers 28:16-25',
    ]);
  });

  it('gives the holiday’s reading in the language of the app', () => {
    // The keeper remembers nothing, so the preference alone makes the app start in Hebrew.
    startLanguage({ preferences: ['he'], keeper: { read: () => undefined, write: () => {} } });
    render(<TodayCard now={new Date(2023, 8, 25)} folders={FOLDERS} onOpen={() => {}} />);
    expect(screen.getByTestId('today-reading').textContent).toBe('קריאה: ויקרא טז:א-לד; במדבר כט:ז-יא');
    // The mounted card has to follow the change by itself; it is not rendered again by the test.
    // Ending in English also suits the later tests, which find the buttons by their English names.
    act(() => chooseLanguage('en'));
    expect(screen.getByTestId('today-reading').textContent).toBe(
      'Reading: Leviticus 16:1-34; Numbers 29:7-11',
    );
  });

  it('shows no reading on a day without a holiday', () => {
    render(<TodayCard now={new Date(2020, 1, 11)} folders={FOLDERS} onOpen={() => {}} />);
    expect(screen.queryByTestId('today-reading')).toBeNull();
  });

  it('keeps the chosen schedule, which decides the portion on a week they differ', () => {
    // On 25 April 2022 the two schedules are a portion apart: Kedoshim in Israel, Achrei Mot in
    // the diaspora. `lines()[1]` is the portion, after the daf.
    const now = new Date(2022, 3, 25);
    render(<TodayCard now={now} folders={FOLDERS} onOpen={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Israel' }));
    expect(screen.getByRole('button', { name: 'Israel' }).getAttribute('aria-pressed')).toBe('true');
    expect(lines()[1]).toContain('Kedoshim');
    expect(HiveUtils.get(LEARNING_SCHEDULE_KEY)).toBe('israel');
    fireEvent.click(screen.getByRole('button', { name: 'Diaspora' }));
    expect(lines()[1]).toContain('Achrei Mot');
    // Unmounting discards the component's state, so the next render can only know the choice from
    // the store.
    cleanup();
    // a new Home finds the choice kept
    render(<TodayCard now={now} folders={FOLDERS} onOpen={() => {}} />);
    expect(screen.getByRole('button', { name: 'Diaspora' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opens nothing for a cycle whose folder the library lacks', () => {
    const onOpen = vi.fn();
    // Only the daf's folder is missing, so its line is still shown but as plain text, with no
    // button around it to click.
    render(<TodayCard now={new Date(2020, 1, 11)} folders={['Parsha/']} onOpen={onOpen} />);
    fireEvent.click(screen.getByText('Berachot 39'));
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByText('Berachot 39').closest('button')).toBeNull();
  });
});
