/*
 * Checks that console lines come out with credentials replaced by `***`, with other data intact
 * and with overlong lines cut short. Each case goes through `capture`, which points the shared
 * sink of `diag` at an array, writes once and hands back the line. The sink is module state, so it
 * is set back to the console after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { diag, registerSecret, setDiagSink } from './diag';

/**
 * `setDiagSink` also switches output on by default, so the result doesn't depend on the build's
 * settings.
 */
function capture(...parts: unknown[]): string {
  const lines: string[] = [];
  setDiagSink((line) => lines.push(line));
  diag(...parts);
  expect(lines).toHaveLength(1);
  return lines[0];
}

afterEach(() => setDiagSink((line) => console.log(line)));

describe('diag redaction', () => {
  // This runs while the tests are collected, before the first case. The value stays registered for
  // the rest of the file, and it must have at least 6 characters or `registerSecret` ignores it.
  registerSecret('runtime-secret-42');

  it.each([
    ['a form body', ['Sending:', 'Contact=62812&Whatsapptoken=wa-123&Profilename=Budi'], 'wa-123'],
    ['a form value at the start', ['Firebasetoken=fb-9&Contact=1'], 'fb-9'],
    ['a code verifier', ['Sending:', 'Whatsapptoken=x&Codeverifier=cv-31&version_app=1'], 'cv-31'],
    ['a JSON text', ['Response body: {"upass":"hunter2","name":"Budi"}'], 'hunter2'],
    ['an escaped quote inside JSON', ['{"firebase_token":"a\\"b-tok","x":1}'], 'b-tok'],
    [
      'a reply cut inside a JSON value',
      ['Response body: {"a":1,"whatsapp_token":"wa-tok-cut'],
      'wa-tok-cut',
    ],
    ['a reply cut after a backslash', ['{"upass":"pw-x\\'], 'pw-x'],
    ['an object', [{ whatsapp_token: 'w-77', nested: { token_wa: 'tw-1' } }], 'w-77'],
    ['an object, nested key', [{ data: [{ token_firebase: 'tf-55' }] }], 'tf-55'],
    ['a Bearer header', ['Authorization: Bearer abc.def-ghi'], 'abc.def-ghi'],
    ['a header object', [{ Authorization: 'Bearer zz-top' }], 'zz-top'],
    [
      'a secret registered at run time',
      ['stored runtime-secret-42 for later'],
      'runtime-secret-42',
    ],
    [
      'a run-time secret inside an object',
      [{ note: 'x runtime-secret-42 y' }],
      'runtime-secret-42',
    ],
  ])('blanks %s', (_, parts, secret) => {
    const line = capture(...parts);
    expect(line).not.toContain(secret);
    // The marker shows that the value was replaced, not that its part of the line was lost.
    expect(line).toContain('***');
  });

  it('keeps what is not secret', () => {
    expect(capture('Sending:', { Contact: '62812', Profilename: 'Budi' })).toBe(
      'Sending: {"Contact":"62812","Profilename":"Budi"}',
    );
  });

  it('cuts a very long line short, still without its secrets', () => {
    // With the prefix 'Response body: ' the secret starts at offset 3995 and ends past 4000, the
    // cut. `diag` redacts the first 5000 characters before cutting, so the pattern still sees the
    // whole value.
    const body = JSON.stringify({
      data: 'x'.repeat(3960),
      upass: 'cut-secret',
      more: 'y'.repeat(9000),
    });
    // The secret's value straddles the cut.
    const line = capture('Response body:', body);
    // 4000 characters are kept, and the note about the remaining 9017 adds 26.
    expect(line.length).toBeLessThan(4100);
    expect(line).toMatch(/\.\.\. \(\d+ more characters\)$/);
    expect(line).not.toContain('cut-secret');
  });
});
