import { useState } from 'react';
import { AppSymbol } from '../../widget/app_symbol';
import { mutedBlue } from '../../widget/colors';
import { CustomTextField, type CustomTextFieldProps } from '../../widget/custom_text_field';
import { useWords } from '../../utils/words/use_words';

export type PasswordFieldProps = Omit<CustomTextFieldProps, 'obscureText' | 'suffix'>;

/** A hidden text field with a control that shows what was typed, for checking it on a phone. */
export function PasswordField(props: PasswordFieldProps) {
  const t = useWords();
  const [shown, setShown] = useState(false);
  return (
    <CustomTextField
      {...props}
      keyboardType={shown ? 'visiblePassword' : props.keyboardType}
      obscureText={!shown}
      suffix={
        <button
          type="button"
          className="dk-password-toggle"
          aria-label={t(shown ? 'hidePassword' : 'showPassword')}
          aria-pressed={shown}
          // keeps the caret in the field
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => setShown((s) => !s)}
        >
          <AppSymbol name={shown ? 'visibilityOff' : 'visibility'} size={22} color={mutedBlue} />
        </button>
      }
    />
  );
}
