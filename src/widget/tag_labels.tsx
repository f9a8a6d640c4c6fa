import { white } from './colors';
import { TitleText } from './title_text';
import { useWords } from '../utils/words/use_words';

// Dark enough that the small white type stays readable.
const TAG_GREY = '#6E6E6E';

export interface TagLabelsProps {
  tags: readonly string[];
  /** Inset on the leading side, and on the trailing side when `bothSides`. */
  indent: number;
  bothSides?: boolean;
}

/** A lesson's tags under its title: a wrapping line of small grey labels; nothing when none. */
export function TagLabels({ tags, indent, bothSides = false }: TagLabelsProps) {
  const t = useWords();
  if (tags.length === 0) return null;
  return (
    <ul
      className="dk-tag-labels"
      aria-label={t('tags')}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 5,
        margin: 0,
        padding: `4px ${bothSides ? indent : 12}px 0 ${indent}px`,
        listStyle: 'none',
      }}
    >
      {tags.map((tag, i) => (
        <li
          key={`${i}:${tag}`}
          style={{
            padding: 3,
            borderRadius: 4,
            background: TAG_GREY,
            color: white,
            fontSize: 10,
            fontWeight: 700,
            lineHeight: '12px',
            overflowWrap: 'anywhere',
          }}
        >
          <TitleText text={tag} />
        </li>
      ))}
    </ul>
  );
}
