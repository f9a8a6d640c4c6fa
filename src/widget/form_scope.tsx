import { createContext, useState, type CSSProperties, type ReactNode } from 'react';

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
}

/** Groups the `CustomTextField`s inside it under `form`. */
export function FormScope({ form, children, style }: FormScopeProps) {
  return (
    <FormContext.Provider value={form}>
      <form noValidate onSubmit={(e) => e.preventDefault()} style={style}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
