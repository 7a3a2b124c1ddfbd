/** Form-encoded body: names as they are, values trimmed and URI-encoded, in insertion order. */
export function mapToQueryString(
  fields: ReadonlyMap<string, unknown> | Record<string, unknown>,
): string {
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  return entries
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? '').trim())}`)
    .join('&');
}
