import type { Config } from '../config.ts';
import type { FrameLimits } from './frameRate.ts';
import type { SendLimits } from './sendBudget.ts';

/** What one connection of the hub may hold and send, and how many one user may have. */
export interface HubLimits {
  send: SendLimits;
  frames: FrameLimits;
  socketsPerUser: number;
}

export function hubLimits(config: Config): HubLimits {
  return {
    send: { budgetBytes: config.wsSendBudgetBytes, slowCloseMs: config.wsSlowCloseSeconds * 1000 },
    frames: {
      perSecond: config.wsFramesPerSecond,
      floodCloseMs: config.wsFloodCloseSeconds * 1000,
    },
    socketsPerUser: config.wsSocketsPerUser,
  };
}
