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

/**
 * Control characters (NUL, line breaks, C1) and the bidirectional marks and overrides: none
 * belongs in a name or a plate, and an override makes a text read differently from how it is
 * stored.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

function visible(text: string, label: string): string {
  if (HIDDEN.test(text)) {
    throw new ApiError(400, `${label} tidak boleh berisi karakter kontrol atau pengatur arah teks`);
  }
  return text;
}

/** A required text, trimmed, at most `max` characters. */
export function textField(form: FormInput, field: string, label: string, max = 100): string {
  const text = visible(form.text(field), label).trim();
  if (!text) throw new ApiError(400, `${label} tidak boleh kosong`);
  if (text.length > max) throw new ApiError(400, `${label} paling banyak ${max} karakter`);
  return text;
}

/** A required text kept exactly as sent, spaces included. */
export function exactText(form: FormInput, field: string, label: string, max = 100): string {
  const text = visible(form.text(field), label);
  if (!text) throw new ApiError(400, `${label} tidak boleh kosong`);
  if (text.length > max) throw new ApiError(400, `${label} paling banyak ${max} karakter`);
  return text;
}

/** An optional text, trimmed, at most `max` characters. */
export function optionalText(form: FormInput, field: string, label: string, max = 100): string {
  const text = visible(form.text(field), label).trim();
  if (text.length > max) throw new ApiError(400, `${label} paling banyak ${max} karakter`);
  return text;
}

/** How plates are compared: upper case, without spaces ("b 1234 krv" is "B1234KRV"). */
export const plateKey = (plate: string) => plate.replace(/\s+/g, '').toUpperCase();

/**
 * A plate as stored: letters and digits in groups of one space ("B 1234 KRV"). The live map
 * keys cars by plate inside a ":"-separated frame, so nothing else may be in it.
 */
export function plateField(form: FormInput, field: string, label: string, max = 20): string {
  const plate = textField(form, field, label, max).replace(/\s+/g, ' ').toUpperCase();
  if (!/^[A-Z0-9]+( [A-Z0-9]+)*$/.test(plate)) {
    throw new ApiError(400, `${label} hanya boleh berisi huruf, angka dan spasi`);
  }
  return plate;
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
