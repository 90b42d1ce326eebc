// The relay's side of the app's API: every /v1/ request passes the token check and the rate limit, then
// goes to the model service; nothing of what it carries is kept or logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACCESS_MESSAGES, bearerToken, RateLimiter, TokenList } from '../access';
import type { RelayConfig } from '../config';
import { fail } from '../errors';
import { field, jsonObject } from '../request';
import { createClient, failureNote, type OnCancel } from '../upstream';
import { checkChoices, checkText, translate } from './translate';

/** Key of the one budget an open (loopback, tokenless) relay keeps. */
const OPEN_KEY = -1;

/** Runs `abort` when the phone goes away before its answer is sent, so the model service stops too. */
export function clientGone(reply: FastifyReply): OnCancel {
  return (abort) => {
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) abort();
    });
  };
}

export function relayRoutes(app: FastifyInstance, config: RelayConfig): void {
  const tokens = new TokenList(config.tokens);
  const limiter = new RateLimiter(config.rateLimit);
  const client = createClient(config);

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0] ?? '';
    if (request.method === 'OPTIONS' || !(path === '/v1' || path.startsWith('/v1/'))) return;
    let key = OPEN_KEY;
    if (!tokens.open) {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined || token === '') fail(401, ACCESS_MESSAGES.missing);
      key = tokens.find(token);
      if (key === -1) fail(401, ACCESS_MESSAGES.wrong);
    }
    limiter.take(key);
  });

  const context = (request: FastifyRequest, reply: FastifyReply) => ({
    config,
    client,
    onCancel: clientGone(reply),
    onFailure: (error: unknown) => request.log.warn(failureNote(error), 'upstream call failed'),
  });

  app.get('/v1/status', async () => ({ configured: true, demo: false }));

  app.post('/v1/translate', async (request, reply) => {
    const body = jsonObject(request.body);
    const text = field<string>(body, 'text', 'string');
    const source = field<string>(body, 'source', 'string');
    const target = field<string>(body, 'target', 'string');
    const tone = field<string>(body, 'tone', 'string');
    const quality = field<boolean>(body, 'quality', 'boolean');
    const choices = checkChoices(source, target, tone);
    checkText(text);
    return translate(context(request, reply), { text, ...choices, quality });
  });

  const notYet = (what: string) => async () => fail(503, `后端还没有配置${what}`);
  app.post('/v1/voice-translate', notYet('语音识别模型'));
  app.post('/v1/image-translate', notYet('图片文字识别模型'));
  app.post('/v1/speech', notYet('语音合成'));
}
