// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomTextField } from './custom_text_field';
import { FormScope, useForm } from './form_scope';
import { TextController } from './text_controller';

/**
 * Builds a validator that trims first, so three spaces count as empty; null means valid.
 */
const required = (message: string) => (text: string) => (text.trim() === '' ? message : null);

/**
 * The email text lives in a controller the test holds, while the password field keeps its own.
 * `onValid` runs only when `validate()` returns true.
 */
function LoginForm({ email, onValid }: { email: TextController; onValid: () => void }) {
  const form = useForm();
  return (
    <FormScope form={form}>
      <CustomTextField
        controller={email}
        hintText="Email"
        keyboardType="emailAddress"
        textInputAction="next"
        validator={required('Please enter Email ID')}
      />
      <CustomTextField hintText="Password" obscureText validator={required('Please enter password')} />
      <button type="button" onClick={() => form.validate() && onValid()}>
        Login
      </button>
    </FormScope>
  );
}

describe('CustomTextField in a form', () => {
  it('shows every message only when the form validates, and clears those fixed', () => {
    const email = new TextController();
    let valid = 0;
    render(<LoginForm email={email} onValid={() => valid++} />);
    // Typing does not validate, so even a value that will fail shows no message yet.
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: '   ' } });
    expect(screen.queryByText('Please enter password')).toBeNull();

    fireEvent.click(screen.getByText('Login'));
    // Both messages come from one click, so validation must not stop at the first field that
    // fails.
    expect(screen.getByText('Please enter Email ID')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();

    // set from outside, as screens prefill fields
    act(() => email.setText('a@b.co'));
    // The input follows the controller by subscription, so text set in code appears without a
    // change event.
    expect(screen.getByPlaceholderText('Email')).toHaveProperty('value', 'a@b.co');
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByText('Login'));
    expect(screen.queryByText(/Please enter/)).toBeNull();
    // The first click failed and the second passed, hence 1. A passing validator returns null,
    // which also clears the earlier message.
    expect(valid).toBe(1);
  });

  it('the "next" action key moves on to the following field', () => {
    render(<LoginForm email={new TextController()} onValid={() => undefined} />);
    const emailField = screen.getByPlaceholderText('Email');
    emailField.focus();
    // No page or popup element surrounds this form, so the search for the next field covers the
    // whole document: email is at 0, password at 1.
    fireEvent.keyDown(emailField, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Password'));
    // An obscured field gets type `password` whatever its keyboard type.
    expect(screen.getByPlaceholderText('Password')).toHaveProperty('type', 'password');
  });
});
