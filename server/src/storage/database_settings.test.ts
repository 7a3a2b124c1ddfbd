import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { freePort } from '../testing/services_kit';
import { PostgresSql } from './postgres';

describe('KRV_DATABASE_URL', () => {
  it.each([
    ['unset', undefined, undefined],
    ['blank', ' ', undefined],
    [
      'an address with a password',
      ' postgres://krv:s3cret@db:5432/krv ',
      'postgres://krv:s3cret@db:5432/krv',
    ],
    [
      'the long scheme',
      'postgresql://db/krv?sslmode=require',
      'postgresql://db/krv?sslmode=require',
    ],
  ])('reads %s', (_, value, expected) => {
    expect(loadConfig({ KRV_DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each(['mysql://krv:s3cret@db/krv', 'postgres://', 'krv:s3cret@db'])(
    'refuses %s without repeating it',
    (value) => {
      expect(() => loadConfig({ KRV_DATABASE_URL: value })).toThrow(
        /^KRV_DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address with a host$/,
      );
    },
  );

  it('says which database it cannot open without showing the password', async () => {
    const port = await freePort();
    const failure = await PostgresSql.connect(`postgres://krv:s3cret@127.0.0.1:${port}/krv`).catch(
      (e: Error) => e,
    );
    expect(String((failure as Error).message)).toMatch(
      new RegExp(`^cannot open the database at postgres://krv:\\*\\*\\*@127.0.0.1:${port}/krv: `),
    );
    expect(String((failure as Error).message)).not.toContain('s3cret');
  });
});
