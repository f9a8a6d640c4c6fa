import type { PointerEvent, ReactNode } from 'react';
import { FilledButton } from '../../widget/filled_button';
import { TintedImage } from '../../widget/tinted_image';
import { AppIcons } from '../../widget/app_icons';
import { useListHeight } from '../listing/listing_body';
import '../listing/screen.css';
import './account_form.css';
import { useWords } from '../../utils/words/use_words';

/** A tap on anything but a field puts the keyboard away. */
function blurOutsideFields(e: PointerEvent<HTMLElement>): void {
  const target = e.target as Element;
  if (target.closest('input, textarea, .dk-password-toggle')) return;
  const focused = target.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
}

/**
 * The scrolling body of an account screen: one centred column, no wider than a phone, ending where
 * the mini-player begins (Profile is open while a lesson plays).
 */
export function AccountBody({ children, testId }: { children: ReactNode; testId?: string }) {
  const height = useListHeight();
  return (
    <div className="dk-screen-body">
      <div
        className="dk-account-body"
        style={{ height }}
        onPointerDown={blurOutsideFields}
        data-testid={testId}
      >
        <div className="dk-account-column">{children}</div>
      </div>
    </div>
  );
}

/** The full-width main button of an account form. */
export function AccountButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <FilledButton label={label} onPress={onPress} style={{ width: '100%', minHeight: 48 }} />;
}

/** "Sign in with Google", with the Google picture before the label. */
export function GoogleButton({ onPress }: { onPress: () => void }) {
  const t = useWords();
  return (
    <button type="button" className="dk-google-button" onClick={onPress}>
      <span className="dk-google-mark">
        <TintedImage src={AppIcons.google} />
      </span>
      {t('signInWithGoogle')}
    </button>
  );
}

/** A line of text with a bold end, all of it one tap target. */
export function TextLink({ lead, bold, onTap }: { lead: string; bold: string; onTap: () => void }) {
  return (
    <button type="button" className="dk-text-link" onClick={onTap}>
      {lead}
      <strong>{bold}</strong>
    </button>
  );
}
