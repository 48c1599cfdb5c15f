/*
 * Creating the RadioFloors registers its frame handlers on the hub, so this plugin adds no HTTP
 * route of its own. Configured seconds become milliseconds here, and closing the app clears the
 * pending talk timers.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import { RadioFloors } from './floors.ts';

/** The radio's floor control, spoken over the realtime hub's connections. */
export function radioRoutes({ hub, db, config }: { hub: RealtimeHub; db: Db; config: Config }) {
  return function routes(app: FastifyInstance): Promise<void> {
    const floors = new RadioFloors(hub, db, {
      maxTalkMs: config.radioMaxTalkSeconds * 1000,
      cooldownMs: config.radioCooldownSeconds * 1000,
    });
    app.addHook('onClose', () => floors.close());
    return Promise.resolve();
  };
}
