import { shareLesson } from './dynamic_link';
import { AppSymbol } from './app_symbol';
import { brandBlue } from './colors';
import { TapArea } from './tap_area';
import { useWords } from '../utils/words/use_words';

/** A list row's share control: the share symbol in brand blue, 6 clear of the row's end. */
export function ShareButton({ link }: { link: string }) {
  const t = useWords();
  return (
    <TapArea
      label={t('share')}
      onTap={() => void shareLesson(link)}
      style={{ paddingBlock: 8, paddingInline: '8px 6px', color: brandBlue, flex: 'none' }}
    >
      <AppSymbol name="share" size={20} />
    </TapArea>
  );
}
