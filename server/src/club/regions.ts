import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Provinces and regencies of Indonesia from the idn-area-data package (data under ODbL, see its
 * LICENSE.md). Ids as the package writes them, like the app's region database: province "31",
 * city "31.74".
 */
export interface Region {
  id: string;
  name: string;
  provinceId: string;
}

let loaded: { provinces: Map<string, Region>; cities: Map<string, Region> } | undefined;

function readCsv(file: string): string[][] {
  return fs
    .readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split(','));
}

function load() {
  if (!loaded) {
    const dir = path.join(
      path.dirname(createRequire(import.meta.url).resolve('idn-area-data/package.json')),
      'data',
    );
    const provinces = new Map<string, Region>();
    for (const [code, name] of readCsv(path.join(dir, 'provinces.csv'))) {
      provinces.set(code, { id: code, name, provinceId: code });
    }
    const cities = new Map<string, Region>();
    for (const [code, provinceCode, name] of readCsv(path.join(dir, 'regencies.csv'))) {
      cities.set(code, { id: code, name, provinceId: provinceCode });
    }
    loaded = { provinces, cities };
  }
  return loaded;
}

export function province(id: string): Region | undefined {
  return load().provinces.get(id);
}

export function city(id: string): Region | undefined {
  return load().cities.get(id);
}
