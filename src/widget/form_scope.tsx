import { createContext, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';

/** What a field gives the form it sits in. */
export interface FormField {
  /** Runs the field's validator and shows its message; true when valid. */
  validate(): boolean;
  /** Hides the field's message. */
  reset(): void;
}

/** The fields of one form. Validation runs only when asked (a button), never while typing. */
export class FormController {
  private readonly fields = new Set<FormField>();
  /** What the form's main button does; Enter in a field that does not move on runs it. */
  private onSubmit: (() => void) | undefined;

  submitWith(action: (() => void) | undefined): void {
    this.onSubmit = action;
  }

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field, showing each one's message; true when all are valid. */
  validate(): boolean {
    let valid = true;
    this.fields.forEach((f) => {
      if (!f.validate()) valid = false;
    });
    return valid;
  }

  reset(): void {
    this.fields.forEach((f) => f.reset());
  }

  /** True when Enter was taken as the main button's press. */
  submit(): boolean {
    if (!this.onSubmit) return false;
    this.onSubmit();
    return true;
  }
}

/** A form controller that lives as long as the calling screen. */
export function useForm(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

export const FormContext = createContext<FormController | null>(null);

export interface FormScopeProps {
  form: FormController;
  children: ReactNode;
  style?: CSSProperties;
  /** The form's main button's action, which Enter in its fields runs too. */
  onSubmit?: () => void;
}

/** Groups the `CustomTextField`s inside it under `form`. */
export function FormScope({ form, children, style, onSubmit }: FormScopeProps) {
  // the latest action, as the button beside the form would run it
  useLayoutEffect(() => form.submitWith(onSubmit));
  return (
    <FormContext.Provider value={form}>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          form.submit();
        }}
        style={style}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}
