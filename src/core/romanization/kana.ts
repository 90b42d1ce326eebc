// Japanese kana in Latin letters by modified Hepburn: し shi, ち chi, つ tsu, ふ fu, じ and ぢ ji, ず and
// づ zu, ん as n (n' before a vowel or y), っ doubling the next consonant (tch before ch), and the
// katakana long mark ー as a macron. Kana alone does not say everything Hepburn writes: whether おう is
// one long vowel, and whether は and へ are particles, depend on the word; so two hiragana vowels are
// spelled as they are written, and text with hiragana は or へ (or any kanji) is not romanised here.

const BASE: Readonly<Record<string, string>> = {
  あ: 'a',
  い: 'i',
  う: 'u',
  え: 'e',
  お: 'o',
  か: 'ka',
  き: 'ki',
  く: 'ku',
  け: 'ke',
  こ: 'ko',
  が: 'ga',
  ぎ: 'gi',
  ぐ: 'gu',
  げ: 'ge',
  ご: 'go',
  さ: 'sa',
  し: 'shi',
  す: 'su',
  せ: 'se',
  そ: 'so',
  ざ: 'za',
  じ: 'ji',
  ず: 'zu',
  ぜ: 'ze',
  ぞ: 'zo',
  た: 'ta',
  ち: 'chi',
  つ: 'tsu',
  て: 'te',
  と: 'to',
  だ: 'da',
  ぢ: 'ji',
  づ: 'zu',
  で: 'de',
  ど: 'do',
  な: 'na',
  に: 'ni',
  ぬ: 'nu',
  ね: 'ne',
  の: 'no',
  は: 'ha',
  ひ: 'hi',
  ふ: 'fu',
  へ: 'he',
  ほ: 'ho',
  ば: 'ba',
  び: 'bi',
  ぶ: 'bu',
  べ: 'be',
  ぼ: 'bo',
  ぱ: 'pa',
  ぴ: 'pi',
  ぷ: 'pu',
  ぺ: 'pe',
  ぽ: 'po',
  ま: 'ma',
  み: 'mi',
  む: 'mu',
  め: 'me',
  も: 'mo',
  や: 'ya',
  ゆ: 'yu',
  よ: 'yo',
  ら: 'ra',
  り: 'ri',
  る: 'ru',
  れ: 're',
  ろ: 'ro',
  わ: 'wa',
  ゐ: 'i',
  ゑ: 'e',
  を: 'o',
  ん: 'n',
  ゔ: 'vu',
  ぁ: 'a',
  ぃ: 'i',
  ぅ: 'u',
  ぇ: 'e',
  ぉ: 'o',
  ゃ: 'ya',
  ゅ: 'yu',
  ょ: 'yo',
  ゎ: 'wa',
};

/** Katakana are the hiragana shifted by this; the long mark and ヴ's row have no hiragana to match. */
const KATAKANA_SHIFT = 0x60;
const LONG_MARK = 'ー';
const SMALL_TSU = 'っ';
const SMALL_Y: Readonly<Record<string, string>> = { ゃ: 'a', ゅ: 'u', ょ: 'o' };
/** Small vowels after a syllable make the foreign sounds katakana writes: ティ ti, ファ fa, ウィ wi. */
const SMALL_VOWELS = new Set(['ぁ', 'ぃ', 'ぅ', 'ぇ', 'ぉ']);
const MACRONS: Readonly<Record<string, string>> = { a: 'ā', i: 'ī', u: 'ū', e: 'ē', o: 'ō' };
const PUNCTUATION: Readonly<Record<string, string>> = {
  '、': ',',
  '。': '.',
  '・': ' ',
  '「': '"',
  '」': '"',
};

/** A katakana letter as its hiragana; anything else as it is. */
function asHiragana(character: string): string {
  const code = character.codePointAt(0)!;
  if (code >= 0x30a1 && code <= 0x30f6) return String.fromCodePoint(code - KATAKANA_SHIFT);
  return character;
}

export function isKana(character: string): boolean {
  return (
    character === LONG_MARK ||
    BASE[asHiragana(character)] !== undefined ||
    asHiragana(character) === SMALL_TSU
  );
}

/** Whether kana alone give this text's Hepburn reading: no kanji, and no hiragana that may be a particle. */
export function kanaCovers(text: string): boolean {
  return !/[\p{Script=Han}はへ々〆]/u.test(text);
}

/** One syllable at `i` with the small kana that bend it; how many characters it took. */
function syllable(kana: readonly string[], i: number): { latin: string; length: number } {
  const first = kana[i]!;
  const latin = BASE[first] ?? first;
  const second = kana[i + 1];
  if (second !== undefined && SMALL_Y[second] !== undefined && latin.endsWith('i') && latin.length > 1) {
    // きゃ kya, しゃ sha, ちゃ cha, じゃ ja: the i gives way to the y sound, which sh, ch and j already hold.
    const stem = latin.slice(0, -1);
    const glide = /(?:sh|ch|j)$/.test(stem) ? '' : 'y';
    return { latin: stem + glide + SMALL_Y[second], length: 2 };
  }
  if (second !== undefined && SMALL_VOWELS.has(second)) {
    const vowel = BASE[second]!;
    const special: Readonly<Record<string, string>> = {
      'te+i': 'ti',
      'de+i': 'di',
      'to+u': 'tu',
      'do+u': 'du',
      'fu+a': 'fa',
      'fu+i': 'fi',
      'fu+e': 'fe',
      'fu+o': 'fo',
      'u+i': 'wi',
      'u+e': 'we',
      'u+o': 'wo',
      'vu+a': 'va',
      'vu+i': 'vi',
      'vu+e': 've',
      'vu+o': 'vo',
      'shi+e': 'she',
      'ji+e': 'je',
      'chi+e': 'che',
      'tsu+a': 'tsa',
      'tsu+i': 'tsi',
      'tsu+e': 'tse',
      'tsu+o': 'tso',
    };
    const bent = special[`${latin}+${vowel}`];
    if (bent !== undefined) return { latin: bent, length: 2 };
  }
  return { latin, length: 1 };
}

export function romanizeKana(text: string): string {
  const kana = [...text].map(asHiragana);
  let out = '';
  let doubling = false;
  for (let i = 0; i < kana.length; ) {
    const character = kana[i]!;
    if (character === SMALL_TSU) {
      doubling = true;
      i++;
      continue;
    }
    if (character === LONG_MARK) {
      const last = out.at(-1) ?? '';
      out = MACRONS[last] === undefined ? out : out.slice(0, -1) + MACRONS[last];
      i++;
      continue;
    }
    if (BASE[character] === undefined) {
      doubling = false;
      out += PUNCTUATION[character] ?? character.normalize('NFKC');
      i++;
      continue;
    }
    let { latin, length } = syllable(kana, i);
    if (latin === 'n') {
      const next = kana[i + 1];
      const nextLatin = next === undefined ? '' : (BASE[next] ?? '');
      if (/^[aiueoy]/.test(nextLatin)) latin = "n'";
    }
    if (doubling && /^[bcdfghjkmprstvwz]/.test(latin)) {
      latin = latin.startsWith('ch') ? `t${latin}` : latin.charAt(0) + latin;
    }
    doubling = false;
    out += latin;
    i += length;
  }
  return out;
}
