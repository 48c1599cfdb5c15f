/*
 * Checks that each address built for navigation leads back to the pattern it was built from, with
 * its parameters unchanged. `matched` runs a path through the app's route table and returns the
 * pattern found and the parameters read. The sample addresses are compared with it twice: straight
 * from the builder, and after a trip through the address bar. The navigator is kept outside the
 * tests so that the hook after each one can dispose of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isShellPath, routeTable } from '../navigation/routes';
import { matchRoutes, parsePath, type Params } from './router';
import { routePatterns, routes } from './routes';
import { StackNavigator } from './stackNavigator';

type Name = keyof typeof routePatterns;

/** The pattern the route table picks for the path of `location`, and the parameters it reads. */
function matched(location: string): { pattern: string | undefined; params: Params } {
  // When nothing matches, the empty chain gives an undefined pattern and no parameters, so the
  // test fails on a readable comparison and not on a thrown error.
  const chain = matchRoutes(routeTable(), parsePath(location).pathname ?? '') ?? [];
  const last = chain[chain.length - 1];
  return { pattern: last?.route.path, params: last?.params ?? {} };
}

/**
 * Builders without parameters are plain strings; the others are functions and need the sample
 * arguments of `built`.
 */
const fixed = (Object.keys(routes) as Name[]).filter((name) => typeof routes[name] === 'string');

// Parameters that would break a path placed as typed: separators, escapes, words of the table.
const built: [Name, string, Params][] = [
  ['chat', routes.chat(42), { id: '42' }],
  ['chat', routes.chat(999_999_999_999_999), { id: '999999999999999' }],
  ['chat', routes.chat('7/extra?x=1#y'), { id: '7/extra?x=1#y' }],
  ['walkie', routes.walkie(3), { id: '3' }],
  ['sanction', routes.sanction(0), { id: '0' }],
  ['plateResult', routes.plateResult('ABC123'), { placa: 'ABC123' }],
  ['plateResult', routes.plateResult('AB/12'), { placa: 'AB/12' }],
  ['plateResult', routes.plateResult('A?B#C'), { placa: 'A?B#C' }],
  ['plateResult', routes.plateResult('100%25 Ñ'), { placa: '100%25 Ñ' }],
  ['plateResult', routes.plateResult('create'), { placa: 'create' }],
  ['createSanction', routes.createSanction('XYZ 9/8'), { placa: 'XYZ 9/8' }],
  ['createSanction', routes.createSanction('%E0%A4%A'), { placa: '%E0%A4%A' }],
];

describe('routes', () => {
  let navigator: StackNavigator | undefined;
  afterEach(() => navigator?.dispose());

  it('has one builder per pattern of the table', () => {
    // Sorted because only the set of names matters, not the order in which either object lists
    // them.
    expect(Object.keys(routes).sort()).toEqual(Object.keys(routePatterns).sort());
  });

  it.each(fixed)('%s is the address its own pattern matches', (name) => {
    expect(matched(routes[name] as string)).toEqual({ pattern: routePatterns[name], params: {} });
  });

  it.each(built)('%s: %s', (name, path, params) => {
    expect(matched(path)).toEqual({ pattern: routePatterns[name], params });
  });

  // Pushed, then read back from the address bar as a reload does: the browser keeps it whole.
  it.each(built)('%s: %s survives the address bar', (name, path, params) => {
    // Starting from the root keeps the address left by the previous case from deciding this one.
    window.history.replaceState(null, '', '/');
    navigator = new StackNavigator({ isBase: isShellPath });
    navigator.start();
    navigator.push(path);
    expect(matched(navigator.top.location.pathname)).toEqual({
      pattern: routePatterns[name],
      params,
    });
    // The first navigator is disposed of before a second one reads the same address afresh.
    navigator.dispose();
    navigator = new StackNavigator({ isBase: isShellPath });
    // 'A?B#C' travels as A%3FB%23C; a search part here would mean that its "?" had split off a
    // query.
    expect(navigator.top.location.search).toBe('');
    expect(matched(navigator.top.location.pathname)).toEqual({
      pattern: routePatterns[name],
      params,
    });
  });
});
