/**
 * The console lines of the app. Member data (names, numbers, lists) reaches the console in
 * development and test builds only, unless VITE_DIAG turns it on; token and password values
 * never appear in any build.
 */

/** Session keys and reply keys whose values are credentials. */
export const SECRET_KEYS: readonly string[] = [
  'token_wa',
  'token_firebase',
  'upass',
  'firebase_token',
  'whatsapp_token',
  'Whatsapptoken',
  'Codeverifier',
  'Firebasetoken',
  'Authorization',
];

const REDACTED = '***';

function diagEnabled(): boolean {
  const env = import.meta.env;
  return env.DEV || env.MODE === 'test' || env.VITE_DIAG === 'true';
}

let enabled = diagEnabled();
let sink: (line: string) => void = (line) => console.log(line);

/** Tests capture the lines; nothing else changes the sink. */
export function setDiagSink(next: (line: string) => void, on = true): void {
  sink = next;
  enabled = on;
}

/** Whether lines reach the console at all: work done only to print can be skipped when not. */
export function diagOn(): boolean {
  return enabled;
}

const secretValues = new Set<string>();

/** A credential value seen at run time (a token read from storage): blanked wherever it shows. */
export function registerSecret(value: string): void {
  if (value.length >= 6) secretValues.add(value);
}

function redactObject(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactObject(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.includes(k) ? REDACTED : redactObject(v, seen);
  }
  return out;
}

const keyPattern = SECRET_KEYS.join('|');
// "key":"value" in JSON text, key=value in form bodies, and "Bearer x" headers.
const textPatterns: RegExp[] = [
  // A reply cut inside the value (a truncated body) is blanked to its end.
  new RegExp(`("(?:${keyPattern})"\\s*:\\s*)"(?:[^"\\\\]|\\\\[\\s\\S]|\\\\$)*(?:"|$)`, 'g'),
  new RegExp(`((?:^|[&?\\s])(?:${keyPattern})=)[^&\\s]*`, 'g'),
  /(Bearer\s+)[^\s"',]+/g,
];

export function redactText(text: string): string {
  let out = text;
  out = out.replace(textPatterns[0], `$1"${REDACTED}"`);
  out = out.replace(textPatterns[1], `$1${REDACTED}`);
  out = out.replace(textPatterns[2], `$1${REDACTED}`);
  for (const secret of secretValues) out = out.split(secret).join(REDACTED);
  return out;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (part === undefined) return 'null';
  try {
    return JSON.stringify(redactObject(part, new WeakSet()));
  } catch {
    return String(part);
  }
}

// A whole club's member list is megabytes: printing it would stall the page for a second.
const MAX_LINE = 4000;
// Redacting a little past the cut keeps a secret that spans it from showing half.
const CUT_MARGIN = 1000;

/** Writes one plain line; the parts are joined by a blank. A very long line is cut short. */
export function diag(...parts: unknown[]): void {
  if (!enabled) return;
  const line = parts.map(render).join(' ');
  if (line.length <= MAX_LINE) {
    sink(redactText(line));
    return;
  }
  const head = redactText(line.slice(0, MAX_LINE + CUT_MARGIN)).slice(0, MAX_LINE);
  sink(`${head}... (${line.length - MAX_LINE} more characters)`);
}
