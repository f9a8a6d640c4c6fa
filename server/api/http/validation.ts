import {
  EMAIL_PATTERN,
  MAX_EMAIL_LENGTH,
  MAX_LINK_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  STRONG_PASSWORD,
  characterCount,
} from '../../../shared/rules';
import { ApiError } from './envelope';

export type Body = Readonly<Record<string, unknown>>;

// Routes take the shared limits from here, beside the checks that apply them.
export { MAX_EMAIL_LENGTH, MAX_LINK_LENGTH, MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH, characterCount };

const LONE_SURROGATE = /\p{Cs}/u;

export function bodyOf(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    throw new ApiError(400, 'The request body must be a form or a JSON object');
  }
  return raw as Body;
}

interface TextRule {
  readonly maxLength: number;
  /** Passwords are taken exactly as sent. */
  readonly trim?: boolean;
  readonly allowEmpty?: boolean;
}

export function text(body: Body, field: string, rule: TextRule): string {
  const value = Object.hasOwn(body, field) ? body[field] : undefined;
  if (value === undefined || value === null) throw new ApiError(400, `${field} is required`);
  if (typeof value !== 'string') throw new ApiError(400, `${field} must be text`);
  // NUL ends strings in C and is refused by PostgreSQL; a lone surrogate is not text at all.
  if (value.includes('\0')) throw new ApiError(400, `${field} must not contain NUL characters`);
  if (LONE_SURROGATE.test(value)) throw new ApiError(400, `${field} must be valid Unicode text`);
  const result = rule.trim === false ? value : value.trim();
  if (result === '' && !rule.allowEmpty) throw new ApiError(400, `${field} is required`);
  if (characterCount(result) > rule.maxLength) {
    throw new ApiError(400, `${field} must be at most ${rule.maxLength} characters`);
  }
  return result;
}

export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  const value = Object.hasOwn(body, field) ? body[field] : undefined;
  return value === undefined || value === null ? undefined : text(body, field, { ...rule, allowEmpty: true });
}

export function emailField(body: Body, field = 'email'): string {
  const email = text(body, field, { maxLength: MAX_EMAIL_LENGTH });
  if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, `${field} is not a valid email address`);
  return email;
}

export function strongPasswordField(body: Body, field: string): string {
  const password = text(body, field, { maxLength: MAX_PASSWORD_LENGTH, trim: false });
  if (!STRONG_PASSWORD.test(password)) {
    throw new ApiError(
      400,
      `${field} must be at least 8 characters long and contain an upper-case letter, a lower-case letter, ` +
        'a digit and one of ! @ # $ & * ~',
    );
  }
  return password;
}

/** The unique key of an address: accounts do not differ by case or surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
