// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SongTitle } from './song_title';

describe('SongTitle', () => {
  it('shows the title on one line, cut with an ellipsis', () => {
    render(<SongTitle path="A/B/Lesson_1_part_2.mp3" className="row-title" />);
    // The expected text is the path's last segment with underscores turned into spaces; the
    // extension stays.
    const title = screen.getByText('Lesson 1 part 2.mp3');
    expect(title.className).toBe('row-title');
    // These three come from ONE_LINE and work together: text-overflow shows no ellipsis on text
    // that may wrap or overflow visibly.
    expect(title.style.whiteSpace).toBe('nowrap');
    expect(title.style.overflow).toBe('hidden');
    expect(title.style.textOverflow).toBe('ellipsis');
  });

  it('reads the newest-lessons folder as "Newest Shiur"', () => {
    render(<SongTitle path="auto-manage-for-last-10/" />);
    expect(screen.getByText('Newest Shiur')).toBeTruthy();
  });
});
