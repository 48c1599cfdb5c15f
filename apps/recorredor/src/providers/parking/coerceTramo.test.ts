import { describe, expect, it } from 'vitest';
import { coerceTramo } from './coerceTramo';

describe('coerceTramo', () => {
  it.each([
    { key: 'plazas', value: ' 12 ', expected: 12 },
    { key: 'plazas', value: '12.5', expected: 12.5 },
    { key: 'plazas', value: 'doce', expected: undefined },
    { key: 'plazas', value: null, expected: null },
    { key: 'libres', value: 3, expected: 3 },
    { key: 'libres', value: true, expected: undefined },
    { key: 'latitud_fin', value: '', expected: undefined },
    { key: 'latitud_fin', value: '4.6512', expected: 4.6512 },
    { key: 'latitud_fin', value: 5, expected: 5 },
    { key: 'latitud_fin', value: null, expected: undefined },
    { key: 'longitud_inicio', value: '-74.1x', expected: undefined },
  ])('$key = $value → $expected', ({ key, value, expected }) => {
    const out = coerceTramo({ id: 1, nombre: 'Calle 45', [key]: value });
    if (expected === undefined) expect(out).not.toHaveProperty(key);
    else expect(out[key]).toBe(expected);
    expect(out).toMatchObject({ id: 1, nombre: 'Calle 45' });
  });

  it('drops a missing end point instead of inventing one', () => {
    expect(coerceTramo({ latitud_inicio: 4.6 })).toEqual({ latitud_inicio: 4.6 });
  });
});
