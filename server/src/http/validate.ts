import { ApiError } from './envelope';
import type { FormInput } from './form';

/** A positive whole-number id from a text field. */
export function idField(form: FormInput, field: string, label: string): number {
  const text = form.text(field).trim();
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1) {
    throw new ApiError(400, text ? `${label} tidak valid` : `${label} tidak boleh kosong`);
  }
  return Number(text);
}

/** A required text, trimmed, at most `max` characters. */
export function textField(form: FormInput, field: string, label: string, max = 100): string {
  const text = form.text(field).trim();
  if (!text) throw new ApiError(400, `${label} tidak boleh kosong`);
  if (text.length > max) throw new ApiError(400, `${label} paling banyak ${max} karakter`);
  return text;
}

/** An optional text, trimmed, at most `max` characters. */
export function optionalText(form: FormInput, field: string, label: string, max = 100): string {
  const text = form.text(field).trim();
  if (text.length > max) throw new ApiError(400, `${label} paling banyak ${max} karakter`);
  return text;
}

export function codeField(
  form: FormInput,
  field: string,
  label: string,
  allowed: readonly string[],
): string {
  const text = form.text(field).trim();
  if (!allowed.includes(text)) throw new ApiError(400, `${label} tidak valid`);
  return text;
}

export const ROLES = ['0', '1', '2', '3', '4'] as const;
export const STATUSES = ['0', '1', '2'] as const;
