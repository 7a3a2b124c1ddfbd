/*
 * Follows the App Links settings from environment-style values through loadConfig to the JSON the
 * route serves, and checks which values loadConfig refuses. A harness started by a test sits in a
 * shared variable, so that one hook closes it even when an expectation has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import type { Harness } from '../testing/harness';
import { startHarness } from '../testing/harness';

/**
 * The highest byte is 31 * 7 = 217, or D9, so each one fits two hex digits: 00:07:0E up to D9.
 */
const RELEASE_KEY = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that the hook does not close the same harness again after a test that starts none.
  h = undefined;
});

describe('the App Links file', () => {
  it('vouches for the app package signed with the release keys of the settings', async () => {
    // The fingerprint goes in lower case with spaces around it, while the answer must hold it
    // trimmed and in upper case.
    const config = loadConfig({
      KRV_ANDROID_PACKAGE: 'id.krv.members',
      KRV_ANDROID_CERT_SHA256: ` ${RELEASE_KEY.toLowerCase()} `,
    });
    h = await startHarness({
      androidPackage: config.androidPackage,
      androidCertFingerprints: config.androidCertFingerprints,
    });
    const res = await h.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'id.krv.members',
          sha256_cert_fingerprints: [RELEASE_KEY],
        },
      },
    ]);
  });

  it('is absent while no release key is set', async () => {
    h = await startHarness();
    const res = await h.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(404);
  });

  // Here slice(3) drops the leading "00:", leaving 31 well-formed bytes, one short of a SHA-256.
  it.each([
    ['a fingerprint too short', { KRV_ANDROID_CERT_SHA256: 'AB:CD' }],
    ['a fingerprint of another digest', { KRV_ANDROID_CERT_SHA256: RELEASE_KEY.slice(3) }],
    ['a package name that is none', { KRV_ANDROID_PACKAGE: 'krv members' }],
  ])('refuses settings with %s', (_what, env) => {
    expect(() => loadConfig(env)).toThrow(/KRV_ANDROID_/);
  });
});
