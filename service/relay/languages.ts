// The app's fifteen language codes and the names model services know them by. Translation models of the
// qwen-mt family take these English names in their translation options; chat models read them in a prompt.
import type { Language } from '../../src/contract/languages';

export const UPSTREAM_NAMES: Readonly<Record<Language, string>> = {
  zh: 'Chinese',
  en: 'English',
  ja: 'Japanese',
  ko: 'Korean',
  fr: 'French',
  de: 'German',
  es: 'Spanish',
  ru: 'Russian',
  pt: 'Portuguese',
  it: 'Italian',
  ar: 'Arabic',
  th: 'Thai',
  vi: 'Vietnamese',
  id: 'Indonesian',
  ms: 'Malay',
};
