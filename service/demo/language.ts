// Guesses a text's language from the script it is written in, which is all the demo service can honestly
// tell without a real detector.

const scripts: ReadonlyArray<readonly [RegExp, string]> = [
  // Kana and Hangul come before Han: Japanese and older Korean text mix in Han characters.
  [/\p{Script=Hangul}/u, 'ko'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'ja'],
  [/\p{Script=Han}/u, 'zh'],
  [/\p{Script=Thai}/u, 'th'],
  [/\p{Script=Cyrillic}/u, 'ru'],
  [/\p{Script=Arabic}/u, 'ar'],
];

export function detectLanguage(text: string): string {
  for (const [pattern, code] of scripts) {
    if (pattern.test(text)) return code;
  }
  return 'en';
}
