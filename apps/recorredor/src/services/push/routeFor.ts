import { toPushData } from '@qor/core';
import { routePatterns, routes } from '../../shared/routes';

/** Screens a message's "route" may open; any other path opens the home. */
const ROUTE_PATHS = new Set<string>([routes.patrol, routes.chats, routes.profile, routes.pickups]);
const CONVERSATION_PATH = new RegExp(`^${routePatterns.chat.replace(':id', '\\w+')}$`);

/**
 * Where a tap on a message leads: its conversation for a chat message, else its "route" when that
 * names one of the screens above (query kept), "/" for another path, nothing without either.
 */
export function routeFor(raw: Readonly<Record<string, unknown>>): string | undefined {
  const data = toPushData(raw);
  const conversation = data.conversation_id;
  if (data.type === 'chat' && conversation !== undefined && conversation !== '') {
    return routes.chat(conversation);
  }
  const route = data.route;
  if (route === undefined || !route.startsWith('/')) return undefined;
  const path = route.split('?', 1)[0] ?? '';
  return ROUTE_PATHS.has(path) || CONVERSATION_PATH.test(path) ? route : routes.patrol;
}
