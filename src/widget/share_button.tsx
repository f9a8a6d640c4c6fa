import { shareLesson } from './dynamic_link';
import { AppSymbol } from './app_symbol';
import { brandBlue } from './colors';
import { TapArea } from './tap_area';

/** A list row's share control: the share symbol in brand blue, 6 clear of the row's end. */
export function ShareButton({ link }: { link: string }) {
  return (
    <TapArea
      label="Share"
      onTap={() => void shareLesson(link)}
      style={{ padding: '8px 6px 8px 8px', color: brandBlue, flex: 'none' }}
    >
      <AppSymbol name="share" size={20} />
    </TapArea>
  );
}
