// Read-aloud through the relay: the model service's /audio/speech when a speech model is configured,
// otherwise real speech made on this machine with espeak-ng and lame. Always MP3, or a failure.
import type { Language } from '../../src/contract/languages';
import { canSynthesize, synthesizeMp3 } from '../demo/speech';
import { fail } from '../errors';
import { checkText, TEXT_LIMIT, type TranslateContext } from './translate';
import { call, callOptions, REPLY_LIMITS } from './upstream';
import { UpstreamError } from './upstreamFaults';

export const SPEECH_MESSAGES = {
  notConfigured: '后端还没有配置语音合成',
  failed: '语音合成失败，请稍后重试',
  tooLong: `文字太长：一次最多朗读 ${TEXT_LIMIT} 个字符`,
  empty: '要朗读的文字不能为空',
} as const;

/** True for bytes that begin like an MP3: an ID3 tag or an MPEG audio frame header. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

export function checkSpeechText(text: string): void {
  checkText(text, { empty: SPEECH_MESSAGES.empty, tooLong: SPEECH_MESSAGES.tooLong });
}

export async function speakThrough(
  context: TranslateContext,
  text: string,
  language: Language,
): Promise<Buffer> {
  const { config } = context;
  const model = config.ttsModel;
  if (model === undefined) {
    if (!canSynthesize()) fail(503, SPEECH_MESSAGES.notConfigured);
    try {
      return Buffer.from(await synthesizeMp3(text, language, { timeLimitMs: config.upstreamTimeoutMs }));
    } catch {
      fail(502, SPEECH_MESSAGES.failed);
    }
  }
  const bytes = await call({
    ...callOptions(context, 'speech', REPLY_LIMITS.speech),
    run: async (options) => {
      const response = await context.client.audio.speech.create(
        { model, voice: config.ttsVoice, input: text, response_format: 'mp3' },
        options,
      );
      const audio = Buffer.from(await response.arrayBuffer());
      if (!looksLikeMp3(audio)) throw new UpstreamError('bad_reply');
      return audio;
    },
  });
  return bytes;
}
