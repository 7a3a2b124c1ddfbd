import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from './testing/harness';
import { startHarness } from './testing/harness';

let h: Harness;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-appdir-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>KRV</title>');
  h = await startHarness({ appDir }, 'empty');
});
afterAll(async () => {
  await h.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('server', () => {
  it('serves the built app at /', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>KRV</title>');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers an unknown exchange in the envelope', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/api/nothing-here', payload: '' });
    expect(res.json()).toMatchObject({ status_code: 404, reference: '', csrf: '', redirect: '' });
  });

  it.each([
    ['/uploads/profile/../../krv.db'],
    ['/uploads/profile/%2e%2e%2fkrv.db'],
    ['/uploads/x/y.png'],
  ])('serves no file outside the stored pictures (%s)', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
