// The relay's side of the app's API: every /v1/ request passes the token check and the rate limit, then
// goes to the model service; nothing of what it carries is kept or logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLanguage } from '../../src/contract/languages';
import { ACCESS_MESSAGES, bearerToken, RateLimiter, TokenList } from '../access';
import type { RelayConfig } from '../config';
import { fail } from '../errors';
import type { Metrics } from '../metrics';
import { field, jsonObject } from '../request';
import { readUpload } from '../upload';
import { openPhoto, PHOTO_MESSAGES, readPhotoText } from './photo';
import { checkSpeechText, speakThrough } from './speech';
import { checkChoices, checkText, translate } from './translate';
import { call, createClient, failureNote, type OnCancel } from './upstream';
import { checkRecording, recognise, VOICE_MESSAGES } from './voice';

/** Recordings are at most a minute of 16 kHz mono 16-bit sound, under 2 MB; the form may carry a little more. */
const UPLOAD_LIMIT_MB = 4;

const READY_TIME_LIMIT_MS = 2_000;
const READY_MESSAGE = '后端暂时连不上百炼服务';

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

export function relayRoutes(app: FastifyInstance, config: RelayConfig, metrics: Metrics): void {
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
    observe: (operation: string) => metrics.observe(operation),
  });

  // Ready when the model service lists its models within 2 s: a load balancer sends no phone here before.
  app.get('/readyz', async (request, reply) => {
    await call(
      READY_TIME_LIMIT_MS,
      undefined,
      (signal) => client.models.list({ signal }),
      (error) => request.log.warn(failureNote(error), 'readiness check failed'),
      metrics.observe('models'),
    ).catch(() => fail(503, READY_MESSAGE));
    return reply.header('cache-control', 'no-store').send({ status: 'ready' });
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

  app.post('/v1/voice-translate', async (request, reply) => {
    const model = config.asrModel;
    if (model === undefined) fail(503, VOICE_MESSAGES.notConfigured);
    const upload = await readUpload(request, UPLOAD_LIMIT_MB);
    const choices = checkChoices(upload.source, upload.target, upload.tone);
    checkRecording(upload.file);
    const work = context(request, reply);
    const transcript = await recognise(
      { ...work, model, style: config.asrStyle },
      upload.file,
      choices.source,
    );
    return translate(work, { text: transcript, ...choices, quality: upload.quality });
  });

  app.post('/v1/image-translate', async (request, reply) => {
    const model = config.visionModel;
    if (model === undefined) fail(503, PHOTO_MESSAGES.notConfigured);
    const photo = await openPhoto(request);
    let choices: ReturnType<typeof checkChoices>;
    try {
      choices = checkChoices(photo.fields.source, photo.fields.target, photo.fields.tone);
    } catch (error) {
      request.raw.resume();
      throw error;
    }
    const work = context(request, reply);
    const text = await readPhotoText({ ...work, model }, photo);
    return translate(work, { text, ...choices, quality: photo.fields.quality });
  });

  app.post('/v1/speech', async (request, reply) => {
    const body = jsonObject(request.body);
    const text = field<string>(body, 'text', 'string');
    const language = field<string>(body, 'language', 'string');
    if (!isLanguage(language)) fail(400, `不支持的语言代码“${language.slice(0, 20)}”`);
    checkSpeechText(text);
    const audio = await speakThrough(context(request, reply), text, language);
    return reply.header('cache-control', 'no-store').type('audio/mpeg').send(audio);
  });
}
