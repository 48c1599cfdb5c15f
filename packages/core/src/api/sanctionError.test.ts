/*
 * Checks which text a user sees when a sanction call fails, with one table row per kind of
 * failure. Two builders make the transport errors, one with a server answer and one without. Each
 * row goes through sanctionError with the word 'fallback', so getting that word back shows that
 * neither the server's detail nor the no-signal text was chosen.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, HttpErrorCodes, type HttpResponse, type RequestConfig } from './httpClient';
import { NO_SIGNAL_TEXT, sanctionError } from './sanctionError';

const config: RequestConfig = { method: 'POST', url: '/sanctions/1/cepo/solicitar', headers: {} };
/**
 * The code can be replaced so that a row can pair an answer with a time-out code: the 504 row
 * still gives its detail, because the body is looked at before the code.
 */
const answered = (status: number, data: unknown, code: string = HttpErrorCodes.badResponse) =>
  new HttpError('failed', {
    code,
    config,
    response: { status, data, headers: new Headers() } satisfies HttpResponse,
  });
/**
 * With no response the code alone decides between NO_SIGNAL_TEXT and the fallback.
 */
const unanswered = (code: string) => new HttpError(code, { code, config });

describe('sanctionError', () => {
  it.each([
    [
      'a detail',
      answered(409, { detail: 'El cepo ya fue solicitado.' }),
      'El cepo ya fue solicitado.',
    ],
    [
      'a detail beats a time-out',
      answered(504, { detail: 'Plazora no respondió.' }, HttpErrorCodes.timeout),
      'Plazora no respondió.',
    ],
    ['a detail that is not text', answered(400, { detail: ['x'] }), 'fallback'],
    ['a plain-text body', answered(500, 'Internal Server Error'), 'fallback'],
    ['a body that is a list', answered(400, [{ detail: 'no' }]), 'fallback'],
    ['an empty 500', answered(500, ''), 'fallback'],
    ['a receive time-out', unanswered(HttpErrorCodes.timeout), NO_SIGNAL_TEXT],
    ['a connect time-out', unanswered('UND_ERR_CONNECT_TIMEOUT'), NO_SIGNAL_TEXT],
    ['no connection', unanswered(HttpErrorCodes.network), 'fallback'],
    ['cancelled', unanswered(HttpErrorCodes.cancelled), 'fallback'],
    ['not a transport error', new Error('boom'), 'fallback'],
    ['not an error at all', { detail: 'mentira' }, 'fallback'],
  ])('%s', (_name, error, text) => {
    expect(sanctionError(error, 'fallback')).toBe(text);
  });
});
