// Every location of the app, in one place: the patterns the route table matches and the builders
// of the addresses screens, guards and notification taps go to. Nothing else spells a path.

/** The route table's patterns (`:name` marks a parameter). */
export const routePatterns = {
  login: '/login',
  noShift: '/no-shift',
  patrol: '/',
  scan: '/scan',
  sanctions: '/sanctions',
  pickups: '/pickups',
  chats: '/chats',
  profile: '/profile',
  newChat: '/chats/new',
  newGroup: '/chats/new-group',
  chat: '/chats/:id',
  radio: '/radio',
  walkie: '/radio/:id',
  cepos: '/cepos',
  zones: '/zones',
  plateResult: '/scan/result/:placa',
  createSanction: '/sanctions/create/:placa',
  sanction: '/sanctions/:id',
} as const;

type ParamsOf<Pattern extends string> = Pattern extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<Rest>
  : Pattern extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * The address of `pattern` with its parameters filled in. Each value is one path segment: a plate
 * or an identifier with "/", "?", "#" or "%" in it reaches the screen as it was, not as another
 * path, a query or a fragment.
 */
function fill<Pattern extends string>(
  pattern: Pattern,
  params: Record<ParamsOf<Pattern>, string | number>,
): string {
  const values = params as Record<string, string | number>;
  return pattern
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(String(values[segment.slice(1)])) : segment,
    )
    .join('/');
}

const p = routePatterns;

/** Where navigation goes. Identifiers arriving as text (a push message's) are placed as they are. */
export const routes = {
  login: p.login,
  noShift: p.noShift,
  patrol: p.patrol,
  scan: p.scan,
  sanctions: p.sanctions,
  pickups: p.pickups,
  chats: p.chats,
  profile: p.profile,
  newChat: p.newChat,
  newGroup: p.newGroup,
  chat: (id: number | string) => fill(p.chat, { id }),
  radio: p.radio,
  walkie: (channelId: number) => fill(p.walkie, { id: channelId }),
  cepos: p.cepos,
  zones: p.zones,
  plateResult: (placa: string) => fill(p.plateResult, { placa }),
  createSanction: (placa: string) => fill(p.createSanction, { placa }),
  sanction: (id: number) => fill(p.sanction, { id }),
} as const;
