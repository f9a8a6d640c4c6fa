import {
  useContext,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { brandBlue, surface, mutedBlue, errorRed } from './colors';
import { FormContext } from './form_scope';
import { TextController } from './text_controller';
import { TintedImage } from './tinted_image';
import { useLatest } from './use_latest';
import './custom_text_field.css';
import { shownText } from '../utils/words/words';

export type KeyboardType = 'text' | 'emailAddress' | 'visiblePassword' | 'name' | 'number' | 'phone' | 'url';
export type TextInputAction = 'next' | 'done' | 'search' | 'go' | 'send';

export interface BorderSide {
  width?: number;
  color?: string;
}

export interface CustomTextFieldProps {
  /** The field's content; the field keeps its own when none is given. */
  controller?: TextController;
  /** Asset path of a picture before the text, tinted brand blue. */
  prefixImage?: string;
  hintText?: string;
  /** Returns the message to show, or nothing when the text is valid. Runs when the form validates. */
  validator?: (text: string) => string | null | undefined;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  /** The keyboard's action key: 'next' moves to the next field, the others close the keyboard. */
  textInputAction?: TextInputAction;
  readOnly?: boolean;
  onChanged?: (text: string) => void;
  /** The keyboard's action key was pressed. */
  onSubmitted?: (text: string) => void;
  /** Around the text; 6 horizontal and 12 vertical by default. */
  contentPadding?: { horizontal: number; vertical: number };
  filled?: boolean;
  /** White by default, when `filled`. */
  fillColor?: string;
  isDense?: boolean;
  /** Accepted for callers; browsers draw their own caret (black here). */
  cursorWidth?: number;
  /** 4 by default. */
  borderRadius?: number;
  /** The outline, the same when focused; 'none' for no outline. Muted blue, 1 wide by default. */
  borderSide?: BorderSide | 'none';
  /** A control after the text (a clear button), in a 40 by 40 box. */
  suffix?: ReactNode;
  autoFocus?: boolean;
  /** For the browser's autofill ("email", "current-password", "given-name"). */
  autoComplete?: string;
  /** The field's name in its form, which password managers read along with `autoComplete`. */
  name?: string;
  /** Said under the field until its message replaces it (a rule, before it is broken). */
  helperText?: string;
  /** Read by assistive technology when there is no hint. */
  label?: string;
}

function keyboardAttributes(
  type: KeyboardType,
  obscure: boolean,
): HTMLAttributes<HTMLInputElement> & { type: string } {
  const plain = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;
  if (obscure) return { type: 'password', ...plain };
  switch (type) {
    case 'emailAddress':
      // not type=email: that one strips surrounding spaces, and the forms decide about those
      return { type: 'text', inputMode: 'email', ...plain };
    case 'visiblePassword':
      return { type: 'text', ...plain };
    case 'name':
      return { type: 'text', autoCapitalize: 'words' };
    case 'number':
      return { type: 'text', inputMode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'url':
      return { type: 'url', inputMode: 'url', ...plain };
    default:
      return { type: 'text' };
  }
}

function focusNextField(from: HTMLInputElement): void {
  const scope = from.closest('.dk-page, .dk-popup') ?? from.ownerDocument;
  const fields = Array.from(
    scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([disabled]):not([readonly]):not([type="hidden"]), textarea:not([disabled]):not([readonly])',
    ),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A validated single-line input; its message shows when the surrounding `FormScope` validates. */
export function CustomTextField(props: CustomTextFieldProps) {
  const {
    prefixImage,
    hintText,
    keyboardType = 'text',
    obscureText = false,
    textInputAction,
    readOnly = false,
    contentPadding = { horizontal: 6, vertical: 12 },
    filled = false,
    fillColor = surface,
    isDense = false,
    borderRadius = 4,
    borderSide = { width: 1, color: mutedBlue },
    suffix,
  } = props;
  const [own] = useState(() => new TextController());
  const controller = props.controller ?? own;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [error, setError] = useState<string | null>(null);
  const form = useContext(FormContext);
  const validator = useLatest(props.validator);
  const errorId = useId();
  const helperId = useId();
  const shownError = error !== null && error !== '';
  const describedBy = shownError ? errorId : props.helperText ? helperId : undefined;

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const message = validator.current?.(controller.text) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
    });
  }, [form, controller, validator]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    props.onSubmitted?.(controller.text);
    if (textInputAction === 'next') focusNextField(e.currentTarget);
    else {
      e.currentTarget.blur();
      // and sends the form, as its main button would
      form?.submit();
    }
  };

  const side = borderSide === 'none' ? null : borderSide;
  const outlineColor = error !== null ? errorRed : (side?.color ?? mutedBlue);
  return (
    <div className="dk-field" data-invalid={error !== null}>
      <div
        className="dk-field-box"
        data-dense={isDense}
        style={{
          borderRadius,
          border: side ? `${side.width ?? 1}px solid ${outlineColor}` : 'none',
          background: filled ? fillColor : 'transparent',
        }}
      >
        {prefixImage && (
          <span className="dk-field-affix">
            <TintedImage src={prefixImage} color={brandBlue} style={{ width: 20, height: 20 }} />
          </span>
        )}
        <input
          className="dk-field-input"
          {...keyboardAttributes(keyboardType, obscureText)}
          value={text}
          placeholder={hintText}
          aria-label={hintText ?? props.label}
          aria-invalid={error !== null}
          aria-describedby={describedBy}
          readOnly={readOnly}
          enterKeyHint={textInputAction}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- passed on from the caller, who decides
          autoFocus={props.autoFocus}
          autoComplete={props.autoComplete ?? 'off'}
          name={props.name}
          onChange={(e) => {
            controller.setText(e.target.value);
            props.onChanged?.(e.target.value);
          }}
          onKeyDown={onKeyDown}
          style={{ padding: `${contentPadding.vertical}px ${contentPadding.horizontal}px` }}
        />
        {suffix && <span className="dk-field-affix">{suffix}</span>}
      </div>
      {shownError ? (
        <div id={errorId} className="dk-field-error">
          {shownText(error)}
        </div>
      ) : (
        props.helperText && (
          <div id={helperId} className="dk-field-helper">
            {props.helperText}
          </div>
        )
      )}
    </div>
  );
}
