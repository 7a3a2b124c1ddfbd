import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';

describe('KRV_REDIS_URL', () => {
  it.each([
    ['unset', undefined, undefined],
    ['blank', '  ', undefined],
    [
      'an address with a password',
      ' redis://:s3cret@127.0.0.1:6379/0 ',
      'redis://:s3cret@127.0.0.1:6379/0',
    ],
    ['a TLS address', 'rediss://127.0.0.1:6380', 'rediss://127.0.0.1:6380'],
  ])('reads %s', (_, value, expected) => {
    expect(loadConfig({ KRV_REDIS_URL: value }).redisUrl).toBe(expected);
  });

  it('refuses another scheme without repeating the address, which may hold a password', () => {
    expect(() => loadConfig({ KRV_REDIS_URL: 'http://:s3cret@127.0.0.1' })).toThrow(
      /^KRV_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/,
    );
  });
});
