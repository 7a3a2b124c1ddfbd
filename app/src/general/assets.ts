/** Address of a bundled asset ("assets/images/bg.png"), relative to the app's own page. */
export function asset(path: string): string {
  return path;
}
