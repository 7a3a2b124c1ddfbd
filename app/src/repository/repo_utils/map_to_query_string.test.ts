/*
 * Pins the exact text of a form body, one rule per row, for plain objects and for a Map. Whole
 * strings are compared, so order, separators and encoding all count.
 */
import { describe, expect, it } from 'vitest';
import { mapToQueryString } from './map_to_query_string';

describe('mapToQueryString', () => {
  // Trimming comes before encoding: a value of one space ends as `Cityid=`, not `Cityid=%20`,
  // while inner spaces become `%20`.
  it.each([
    ['trims values', { Nopol: '  D 1 AB \n' }, 'Nopol=D%201%20AB'],
    ['encodes & and =', { Profilename: 'Budi & Ani=1' }, 'Profilename=Budi%20%26%20Ani%3D1'],
    ['keeps the unreserved marks', { x: "a-b_c.d!e~f*g'h(i)" }, "x=a-b_c.d!e~f*g'h(i)"],
    ['writes UTF-8', { Cityname: 'Bandung é' }, 'Cityname=Bandung%20%C3%A9'],
    ['writes empty values as the bare name', { Idwagroup: '', Cityid: ' ' }, 'Idwagroup=&Cityid='],
    ['leaves names unencoded', { 'Roles[]': '2' }, 'Roles[]=2'],
    ['keeps insertion order', { b: '1', a: '2', c: '3' }, 'b=1&a=2&c=3'],
    ['gives nothing for no fields', {}, ''],
  ])('%s', (_, fields, expected) => {
    expect(mapToQueryString(fields)).toBe(expected);
  });

  it('reads a Map in its order', () => {
    expect(
      mapToQueryString(
        new Map<string, unknown>([
          ['z', 1],
          ['a', 'x y'],
        ]),
      ),
    ).toBe('z=1&a=x%20y');
  });
});
