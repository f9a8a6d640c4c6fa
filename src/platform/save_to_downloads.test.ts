// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { saveToDownloads } from './downloads';

describe('saving into the downloads folder', () => {
  it("clicks a hidden link to the file's object URL that names the file, then takes it away", () => {
    const clicked: { href: string; download: string }[] = [];
    // Records the link's properties at the moment of the click, since the link is gone from the
    // document afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    try {
      saveToDownloads(new Blob(['mp3'], { type: 'audio/mpeg' }), '417_Lesson one.mp3');
      // Slashes become underscores and dots stay, so `3_../../evil.mp3` is offered as
      // `3_.._.._evil.mp3`.
      saveToDownloads(new Blob(['mp3']), '3_../../evil.mp3');
    } finally {
      // Restored even when saving throws, or the patched prototype would leak into later tests.
      click.mockRestore();
    }
    expect(clicked.map((c) => c.download)).toEqual(['417_Lesson one.mp3', '3_.._.._evil.mp3']);
    expect(clicked.every((c) => c.href.startsWith('blob:'))).toBe(true);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
