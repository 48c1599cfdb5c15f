import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';

// The app's routing: a flat table of absolute paths with `:name` parameters, one path-less layout
// level (the tab shell) and a `*` fallback, rendered for a location the stack navigator gives. A
// general-purpose router would add ~11 KB gzipped to the sign-in page for features it never uses.

export interface Location {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
  /** Unique per history entry; "default" for one the navigator did not write. */
  readonly key: string;
}

export interface Path {
  pathname: string;
  search: string;
  hash: string;
}

export type To = string | Partial<Path>;

export interface Navigator {
  push(to: To, state?: unknown): void;
  replace(to: To, state?: unknown): void;
  go(delta: number): void;
}

export interface RouteObject {
  /** Absolute ("/scan/result/:placa") or "*"; none for a layout whose children carry the paths. */
  path?: string;
  element?: ReactNode;
  children?: RouteObject[];
}

export type Params = Readonly<Record<string, string | undefined>>;

export function parsePath(path: string): Partial<Path> {
  const parsed: Partial<Path> = {};
  let rest = path;
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) {
    parsed.hash = rest.slice(hashAt);
    rest = rest.slice(0, hashAt);
  }
  const searchAt = rest.indexOf('?');
  if (searchAt >= 0) {
    parsed.search = rest.slice(searchAt);
    rest = rest.slice(0, searchAt);
  }
  if (rest) parsed.pathname = rest;
  return parsed;
}

export function createPath({ pathname = '/', search = '', hash = '' }: Partial<Path>): string {
  const query = search && search !== '?' ? (search.startsWith('?') ? search : `?${search}`) : '';
  const fragment = hash && hash !== '#' ? (hash.startsWith('#') ? hash : `#${hash}`) : '';
  return pathname + query + fragment;
}

function segmentsOf(pathname: string): string[] {
  return pathname.split('/').filter((s) => s !== '');
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A malformed escape is kept as typed rather than failing the whole page.
    return value;
  }
}

/** The parameters of `pattern` in `pathname`, or undefined when it does not match. */
export function matchPath(pattern: string, pathname: string): Params | undefined {
  if (pattern === '*') return {};
  const want = segmentsOf(pattern);
  const have = segmentsOf(pathname);
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const h = have[i] as string;
    if (w.startsWith(':')) params[w.slice(1)] = decode(h);
    // Paths match in any case, as addresses typed by hand or shared do.
    else if (w.toLowerCase() !== decode(h).toLowerCase()) return undefined;
  }
  return params;
}

interface Match {
  readonly route: RouteObject;
  readonly params: Params;
}

/** The matched chain, layout first; the first route of the table (in order) that matches wins. */
export function matchRoutes(routes: readonly RouteObject[], pathname: string): Match[] | undefined {
  for (const route of routes) {
    if (route.children) {
      const inner = matchRoutes(route.children, pathname);
      if (inner) return [{ route, params: inner[inner.length - 1]?.params ?? {} }, ...inner];
    } else if (route.path !== undefined) {
      const params = matchPath(route.path, pathname);
      if (params) return [{ route, params }];
    }
  }
  return undefined;
}

interface RouterValue {
  readonly location: Location;
  readonly navigator: Navigator;
}

const RouterContext = createContext<RouterValue | null>(null);
const RouteContext = createContext<{ params: Params; outlet: ReactNode }>({
  params: {},
  outlet: null,
});

/** Gives the routes beneath the location they show and the navigator their links call. */
export function Router(props: { location: Location; navigator: Navigator; children: ReactNode }) {
  const { location, navigator } = props;
  const value = useMemo(() => ({ location, navigator }), [location, navigator]);
  return <RouterContext.Provider value={value}>{props.children}</RouterContext.Provider>;
}

function useRouter(): RouterValue {
  const router = useContext(RouterContext);
  if (!router) throw new Error('routing hook used outside <Router>');
  return router;
}

export function useLocation(): Location {
  return useRouter().location;
}

export function useParams(): Params {
  return useContext(RouteContext).params;
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

/** `navigate(to)` pushes, `navigate(to, { replace: true })` goes, `navigate(-1)` goes back. */
export function useNavigate(): (to: To | number, options?: NavigateOptions) => void {
  const { navigator } = useRouter();
  return useCallback(
    (to, options = {}) => {
      if (typeof to === 'number') navigator.go(to);
      else if (options.replace) navigator.replace(to, options.state);
      else navigator.push(to, options.state);
    },
    [navigator],
  );
}

/** The matched child of the layout route being rendered. */
export function Outlet(): ReactNode {
  return useContext(RouteContext).outlet;
}

/** Navigates once mounted; what a render decides must not change history during that render. */
export function Navigate(props: { to: To; replace?: boolean; state?: unknown }): null {
  const navigate = useNavigate();
  const { to, replace, state } = props;
  const target = typeof to === 'string' ? to : createPath(to);
  useEffect(() => navigate(target, { replace, state }), [navigate, target, replace, state]);
  return null;
}

/**
 * The element of the route matching `location`, each layout holding the next one as its outlet.
 * The routes beneath see `location` as theirs, so a covered page keeps reading its own address.
 */
export function Routes(props: { routes: readonly RouteObject[]; location: Location }): ReactNode {
  const { navigator } = useRouter();
  const matches = matchRoutes(props.routes, props.location.pathname);
  if (!matches) return null;
  const element = matches.reduceRight<ReactNode>(
    (outlet, match) => (
      <RouteContext.Provider value={{ params: match.params, outlet }}>
        {match.route.element ?? outlet}
      </RouteContext.Provider>
    ),
    null,
  );
  return (
    <Router location={props.location} navigator={navigator}>
      {element}
    </Router>
  );
}
