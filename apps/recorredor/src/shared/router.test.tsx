/*
 * Tests the router from the inside out: matching a path against a table, parsing and printing
 * addresses, then rendering matched routes with their layout, parameters and location.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  createPath,
  matchRoutes,
  Outlet,
  parsePath,
  Router,
  Routes,
  useLocation,
  useParams,
  type Location,
  type Navigator,
  type RouteObject,
} from './router';

/**
 * Order matters: "/chats/new" stands before "/chats/:id", which would also match it, and "*" comes
 * last because it matches everything.
 */
const table: RouteObject[] = [
  { path: '/login' },
  { children: [{ path: '/' }, { path: '/scan' }] },
  { path: '/chats/new' },
  { path: '/chats/:id' },
  { path: '/scan/result/:placa' },
  { path: '*' },
];

describe('matchRoutes', () => {
  it.each([
    ['/login', ['/login'], {}],
    ['/', [undefined, '/'], {}],
    ['/scan', [undefined, '/scan'], {}],
    ['/scan/', [undefined, '/scan'], {}],
    ['/SCAN', [undefined, '/scan'], {}],
    // Earlier routes win: "new" is not a chat id.
    ['/chats/new', ['/chats/new'], {}],
    ['/chats/12', ['/chats/:id'], { id: '12' }],
    ['/scan/result/ABC%20123', ['/scan/result/:placa'], { placa: 'ABC 123' }],
    // A malformed escape stays as typed instead of failing the page.
    ['/scan/result/%E0%A4%A', ['/scan/result/:placa'], { placa: '%E0%A4%A' }],
    ['/scan/result', ['*'], {}],
    ['/nowhere/at/all', ['*'], {}],
  ])('%s → %j with %j', (pathname, chain, params) => {
    const matches = matchRoutes(table, pathname);
    // A layout comes first in the chain and has no path, hence the undefined before "/" and
    // "/scan".
    expect(matches?.map((m) => m.route.path)).toEqual(chain);
    // The last match is the page itself. "/scan/result" has two segments against the pattern's
    // three, so it falls through to "*" with no parameters.
    expect(matches?.[matches.length - 1]?.params).toEqual(params);
  });

  it('matches nothing without a fallback', () => {
    expect(matchRoutes([{ path: '/a' }], '/b')).toBeUndefined();
  });
});

describe('paths', () => {
  it.each([
    ['/a?b=1#c', { pathname: '/a', search: '?b=1', hash: '#c' }],
    ['/a#c?d', { pathname: '/a', hash: '#c?d' }],
    ['?q=1', { search: '?q=1' }],
  ])('%s parses and prints back', (path, parsed) => {
    expect(parsePath(path)).toEqual(parsed);
    // An address without a pathname prints with the default "/", so "?q=1" comes back as "/?q=1".
    // In "/a#c?d" the hash is cut off first, which keeps "?d" inside it.
    expect(createPath(parsed)).toBe(path.startsWith('?') ? `/${path}` : path);
  });
});

const location = (pathname: string, key = pathname): Location => ({
  pathname,
  search: '',
  hash: '',
  state: null,
  key,
});
const navigator: Navigator = { push: () => {}, replace: () => {}, go: () => {} };

/**
 * Prints the location and parameters seen at its own place in the tree, so each layer's contexts
 * can be told apart.
 */
function Where() {
  return (
    <p>
      {useLocation().pathname} {JSON.stringify(useParams())}
    </p>
  );
}

describe('Routes', () => {
  it('renders the layout with its child as outlet, and each layer reads its own address', () => {
    const routes: RouteObject[] = [
      {
        element: (
          <section aria-label="shell">
            <Outlet />
          </section>
        ),
        children: [{ path: '/', element: <Where /> }],
      },
      { path: '/chats/:id', element: <Where /> },
    ];
    // The top page's address is the router's; the covered page keeps its own.
    render(
      <Router location={location('/chats/7')} navigator={navigator}>
        <Routes routes={routes} location={location('/')} />
        <Routes routes={routes} location={location('/chats/7')} />
      </Router>,
    );
    // The outer Router is at "/chats/7", yet the shell's page reads "/" because Routes provides
    // its own location to what it renders.
    expect(screen.getByLabelText('shell')).toHaveTextContent('/ {}');
    expect(screen.getByText('/chats/7 {"id":"7"}')).toBeInTheDocument();
  });
});
