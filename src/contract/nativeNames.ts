// Each language's name in that language itself, for texts meant for the person across: someone who reads
// no Chinese still finds their own language named.
import type { Language } from './languages';

export const nativeLanguageNames: Readonly<Record<Language, string>> = {
  zh: '中文',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  fr: 'Français',
  de: 'Deutsch',
  es: 'Español',
  ru: 'Русский',
  pt: 'Português',
  it: 'Italiano',
  ar: 'العربية',
  th: 'ไทย',
  vi: 'Tiếng Việt',
  id: 'Bahasa Indonesia',
  ms: 'Bahasa Melayu',
};
