// The one ordered table of language codes and the Chinese labels every page names them by.
import { AUTO, LANGUAGES, type Language } from '../../contract/languages';

const LABELS: Readonly<Record<Language | typeof AUTO, string>> = {
  auto: '自动识别',
  zh: '中文',
  en: '英语',
  ja: '日语',
  ko: '韩语',
  fr: '法语',
  de: '德语',
  es: '西班牙语',
  ru: '俄语',
  pt: '葡萄牙语',
  it: '意大利语',
  ar: '阿拉伯语',
  th: '泰语',
  vi: '越南语',
  id: '印尼语',
  ms: '马来语',
};

export const languages: ReadonlyArray<readonly [code: string, label: string]> = (
  [AUTO, ...LANGUAGES] as const
).map((code) => [code, LABELS[code]] as const);

const labels = new Map(languages);

/** The label of a code; a code outside the table (a service may return one) is shown as it stands. */
export function languageLabel(code: string): string {
  return labels.get(code) ?? code;
}

/**
 * The `lang` of a text in this language, so that screen readers and line breaking follow it; none for
 * "auto" or for a code that is not a language tag.
 */
export function languageTag(code: string): string | undefined {
  return code !== 'auto' && /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i.test(code) ? code : undefined;
}

export const tones: ReadonlyArray<readonly [code: string, label: string]> = [
  ['natural', '自然表达'],
  ['polite', '礼貌表达'],
];

export function toneLabel(code: string): string {
  return code === 'natural' ? '自然表达' : '礼貌表达';
}

export const EXAMPLE_PHRASES = ['地铁站怎么走？', '谢谢你的帮助。', '可以帮我拍张照吗？'] as const;
