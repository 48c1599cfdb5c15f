/*
 * Pins how the server's JSON becomes stamp data. The text keys accept any JSON value and turn it
 * into text, while `address` accepts only a string, null or nothing. `TEXT_KEYS` pairs each JSON
 * key with its field, so one table row runs against all of them.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError, type JsonObject } from '../../utils/json';
import { readStampData } from './stampData';

const TEXT_KEYS = [
  ['code', 'code'],
  ['verify_url', 'verifyUrl'],
  ['time', 'time'],
  ['date', 'date'],
  ['day', 'day'],
  ['empresa', 'empresa'],
  ['nombre', 'nombre'],
  ['coords', 'coords'],
] as const;

describe('readStampData', () => {
  it.each([
    ['a string as it is', 'A1', 'A1'],
    ['an integer as its decimal text', 123456, '123456'],
    ['a real as its decimal text', 4.65, '4.65'],
    ['a negative number', -74.1, '-74.1'],
    ['a boolean as its literal', true, 'true'],
    ['null as empty', null, ''],
    ['a list as JSON', [1, 2], '[1,2]'],
  ])('reads %s for every text key', (_name, value, text) => {
    for (const [key, field] of TEXT_KEYS) {
      // One key is set at a time, so a field read from the wrong key comes out as '' and fails.
      expect(readStampData({ [key]: value } as JsonObject)[field]).toBe(text);
    }
  });

  it('reads missing keys as empty texts and no address', () => {
    const data = readStampData({});
    for (const [, field] of TEXT_KEYS) expect(data[field]).toBe('');
    expect(data.address).toBeUndefined();
  });

  it.each([
    ['a string', { address: 'Calle 44 # 49-58' }, 'Calle 44 # 49-58'],
    ['an empty string', { address: '' }, ''],
    ['null as none', { address: null }, undefined],
  ])('reads an address given as %s', (_name, json, address) => {
    expect(readStampData(json).address).toBe(address);
  });

  it('refuses an address that is not a string', () => {
    // The same 12 under a text key would read as '12'.
    expect(() => readStampData({ address: 12 })).toThrow(JsonShapeError);
  });
});
