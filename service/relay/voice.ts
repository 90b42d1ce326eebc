// Voice translation: the recording is checked, recognised by the speech model in one of two upstream
// forms, and its transcript translated exactly as a typed text would be.
import { toFile } from 'openai';
import type { Language } from '../../src/contract/languages';
import { PCM_BITS_PER_SAMPLE, PCM_CHANNELS, PCM_SAMPLE_RATE } from '../../src/contract/limits';
import type { AsrStyle } from '../config';
import { fail } from '../errors';
import { readWav } from '../media';
import type { TranslateContext } from './translate';
import { call, callOptions, completionText, UpstreamError } from './upstream';

export const VOICE_MESSAGES = {
  notConfigured: '后端还没有配置语音识别模型',
  unheard: '没有听清，请再说一遍',
} as const;

/** Refuses anything but the app's own recordings: 16 kHz, mono, 16-bit PCM WAV with sound in it. */
export function checkRecording(file: Buffer): void {
  const wav = readWav(file);
  if ('problem' in wav) fail(400, wav.problem);
  if (
    wav.audioFormat !== 1 ||
    wav.channels !== PCM_CHANNELS ||
    wav.sampleRate !== PCM_SAMPLE_RATE ||
    wav.bitsPerSample !== PCM_BITS_PER_SAMPLE
  ) {
    fail(
      400,
      `录音格式不受支持：需要 16000 Hz、1 声道、16 位 PCM，收到的是 ${wav.sampleRate} Hz、${wav.channels} 声道、${wav.bitsPerSample} 位`,
    );
  }
  if (wav.dataBytes === 0) fail(400, '录音文件没有声音数据');
}

/** The chat-completions body that hands the recording to an audio-capable chat model. */
export function chatAudioRequest(
  model: string,
  wav: Buffer,
  source: Language | 'auto',
): Record<string, unknown> {
  return {
    model,
    messages: [
      {
        role: 'user',
        content: [
          {
            type: 'input_audio',
            input_audio: { data: `data:audio/wav;base64,${wav.toString('base64')}`, format: 'wav' },
          },
        ],
      },
    ],
    // The recognition options of 百炼's speech models; other servers ignore members they do not know.
    ...(source === 'auto' ? {} : { asr_options: { language: source } }),
  };
}

/** What was said in the recording, trimmed; a 422 when nothing was. */
export async function recognise(
  context: TranslateContext & { model: string; style: AsrStyle },
  wav: Buffer,
  source: Language | 'auto',
): Promise<string> {
  const { client } = context;
  let transcript: string;
  if (context.style === 'transcriptions') {
    transcript = await call({
      ...callOptions(context, 'recognise'),
      run: async (options) => {
        const result = await client.audio.transcriptions.create(
          {
            model: context.model,
            file: await toFile(wav, 'speech.wav', { type: 'audio/wav' }),
            response_format: 'json',
            ...(source === 'auto' ? {} : { language: source }),
          },
          options,
        );
        const text = (result as { text?: unknown } | null)?.text;
        if (typeof text !== 'string') throw new UpstreamError('bad_reply');
        return text;
      },
    });
  } else {
    transcript = await call({
      ...callOptions(context, 'recognise'),
      run: async (options) =>
        completionText(
          await client.chat.completions.create(
            chatAudioRequest(context.model, wav, source) as never,
            options,
          ),
        ),
    });
  }
  const text = transcript.trim();
  if (text === '') fail(422, VOICE_MESSAGES.unheard);
  return text;
}
