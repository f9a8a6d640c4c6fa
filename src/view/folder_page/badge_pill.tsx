import type { Badge } from '../../utils/common_functions/badge';
import { white } from '../../widget/colors';

// Light green for a lesson of the last 30 days, dark yellow for the newest of an older folder;
// dark enough shades that small white type stays readable.
const PILL_COLOURS: Record<Badge, string> = { NEW: '#5E9E2E', LATEST: '#B8860B' };

/** The small badge pill before a lesson's title. */
export function BadgePill({ badge }: { badge: Badge }) {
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
      {badge}
    </span>
  );
}
