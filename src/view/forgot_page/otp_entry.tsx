/*
 * Draws a one-time code as separate cells while a single input over them takes the typing. The
 * text lives in the caller's controller, so typed, pasted and received codes all go through it and
 * redraw the cells alike. Each of these paths cuts the text to `OTP_LENGTH`. When a form surrounds
 * the entry, it registers there, and the form decides when the error appears or is cleared.
 */
import { useContext, useEffect, useId, useState, useSyncExternalStore, type ClipboardEvent } from 'react';
import { oneTimeCodeReceiver } from '../../platform/one_time_code';
import { FormContext } from '../../widget/form_scope';
import type { TextController } from '../../widget/text_controller';
import { useLatest } from '../../widget/use_latest';
import { OTP_LENGTH } from '../../../shared/rules';
import { codeFromText } from '../account_forms/validators';
import './otp_entry.css';
import { useWords } from '../../utils/words/use_words';

export interface OtpEntryProps {
  controller: TextController;
  /** Runs when the surrounding form validates, never while typing. */
  validator: (text: string) => string | null;
}

/**
 * Cell indexes, 0 to 3 for a four-digit code; they never change, so they are built once.
 */
const CELLS = Array.from({ length: OTP_LENGTH }, (_, i) => i);

/**
 * The code entry: four cells over one real input, so the keyboard offers the mailed or texted
 * code, a pasted message fills every cell, and a code the browser reads from a text message
 * fills them by itself.
 */
export function OtpEntry({ controller, validator }: OtpEntryProps) {
  const t = useWords();
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const form = useContext(FormContext);
  // Read through a ref, so a validator that is a new function on each render does not make the
  // entry register again.
  const check = useLatest(validator);
  const errorId = useId();

  useEffect(() => {
    // Without a surrounding form nothing runs the validator, and `error` stays null.
    if (!form) return undefined;
    // What `register` returns becomes the effect's cleanup.
    return form.register({
      validate: () => {
        const message = check.current(controller.text);
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
    });
  }, [form, controller, check]);

  useEffect(() => {
    // Ends the wait for a texted code when the entry unmounts or gets another controller.
    const listening = new AbortController();
    void oneTimeCodeReceiver()
      .receive(listening.signal)
      .then((message) => {
        const code = message === null ? null : codeFromText(message);
        // A message without a code changes nothing. The `aborted` check drops one that arrives
        // after cleanup, which would otherwise write into a controller this entry has left.
        if (code !== null && !listening.signal.aborted) controller.setText(code.slice(0, OTP_LENGTH));
      });
    return () => listening.abort();
  }, [controller]);

  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const pasted = e.clipboardData.getData('text');
    // The browser's own paste would be cut by `maxLength`, so "Your verification code is 4821."
    // would leave "Your". Here the code is looked for first, and the trimmed text is used if there
    // is none.
    e.preventDefault();
    controller.setText((codeFromText(pasted) ?? pasted.trim()).slice(0, OTP_LENGTH));
  };

  // Marks the next empty cell: two digits give index 2. With all four filled, the minimum keeps it
  // on the last cell, index 3.
  const caret = Math.min(text.length, OTP_LENGTH - 1);
  return (
    <div className="dk-otp" data-invalid={error !== null}>
      <div className="dk-otp-cells">
        {CELLS.map((i) => (
          <span
            key={i}
            className="dk-otp-cell"
            data-filled={i < text.length}
            data-caret={focused && i === caret}
            aria-hidden="true"
          >
            {text[i] ?? '-'}
          </span>
        ))}
        <input
          className="dk-otp-input"
          value={text}
          aria-label={t('verificationCode')}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          autoComplete="one-time-code"
          inputMode="numeric"
          enterKeyHint="done"
          maxLength={OTP_LENGTH}
          name="one-time-code"
          onChange={(e) => controller.setText(e.target.value.slice(0, OTP_LENGTH))}
          onPaste={onPaste}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            // An Enter that confirms an input-method composition must not submit the code.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              e.currentTarget.blur();
              // Enter verifies, as the button does
              form?.submit();
            }
          }}
          // the caret sits at the end: the cells show where the next digit goes
          onSelect={(e) => {
            const input = e.currentTarget;
            const end = input.value.length;
            // Moves the selection only when it is not already at the end, so the select event this
            // call may cause does not set off another.
            if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
          }}
        />
      </div>
      {error !== null && (
        <div id={errorId} className="dk-field-error dk-otp-error">
          {error}
        </div>
      )}
    </div>
  );
}
