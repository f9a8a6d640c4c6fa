import type { Badge } from '../../utils/common_functions/badge';
import { white } from '../../widget/colors';
import { useWords } from '../../utils/words/use_words';

// Green for a lesson of the last 30 days, dark yellow for the newest of an older folder; shades
// dark enough that the small white type reads at 4.5:1.
const PILL_COLOURS: Record<Badge, string> = { NEW: '#3E7A1E', LATEST: '#8A6508' };

/** The small badge pill before a lesson's title. */
export function BadgePill({ badge }: { badge: Badge }) {
  const t = useWords();
  return (
    <span
      data-badge={badge}
      style={{
        flex: 'none',
        padding: '2px 6px',
        borderRadius: 999,
        background: PILL_COLOURS[badge],
        color: white,
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '14px',
        letterSpacing: '0.04em',
      }}
    >
      {t(badge === 'NEW' ? 'badgeNew' : 'badgeLatest')}
    </span>
  );
}
