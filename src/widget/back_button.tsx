import { Navigate } from '../constant/navigation';
import { AppIcons } from './app_icons';
import { ButtonIcon } from './button_icon';
import { white } from './colors';
import { TapArea } from './tap_area';
import { useWords } from '../utils/words/use_words';

export interface BackButtonProps {
  /** White by default (on the header); the forgot-password screen draws it in black. */
  color?: string;
  /** Closes the screen by default. */
  onTap?: () => void;
}

/** The header's back control: the back picture that closes the screen. */
export function BackButton({ color = white, onTap = () => Navigate.pop() }: BackButtonProps) {
  const t = useWords();
  return (
    <TapArea onTap={onTap} label={t('back')}>
      <ButtonIcon image={AppIcons.back} color={color} height={44} />
    </TapArea>
  );
}
