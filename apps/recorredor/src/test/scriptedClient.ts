import { vi } from 'vitest';
import { HttpError, type HttpResponse, type RequestConfig } from '@qor/core';

/** A scripted answer: success, the link cut, or a refusal with that status. */
export type ScriptedResult = 'ok' | 'cut' | number;

/**
 * A client whose answers are scripted per path, in turn; an unscripted call succeeds with what
 * `answer` makes of it (by default the path it was sent to).
 */
export function scriptedClient(
  script: Record<string, ScriptedResult[]> = {},
  answer: (config: RequestConfig) => HttpResponse = (config) => ({
    data: { path: config.url },
    status: 200,
    headers: new Headers(),
  }),
) {
  const calls: RequestConfig[] = [];
  return {
    calls,
    request: vi.fn(async (config: RequestConfig): Promise<HttpResponse> => {
      calls.push(config);
      const result = script[config.url]?.shift() ?? 'ok';
      if (result === 'ok') return answer(config);
      if (result === 'cut') throw new HttpError('ERR_NETWORK', { code: 'ERR_NETWORK', config });
      throw new HttpError(`status ${result}`, {
        code: 'ERR_BAD_RESPONSE',
        config,
        response: {
          data: { detail: `Rechazado ${result}` },
          status: result,
          headers: new Headers(),
        },
      });
    }),
  };
}
