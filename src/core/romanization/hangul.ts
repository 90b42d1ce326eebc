// Korean Hangul in Latin letters by the Revised Romanization of Korean, with the standard's sound changes
// across syllables inside a word: liaison, nasalisation, the lateral ㄹ, palatalisation and aspiration
// with ㅎ. Aspiration is written for every ㄱ/ㄷ/ㅂ/ㅈ beside ㅎ, since the standard's exception (nouns
// keep "h" after ㄱ, ㄷ, ㅂ) needs the word's class, which the letters do not give. Tensing is not written,
// as the standard says.

const FIRST_SYLLABLE = 0xac00;
const LAST_SYLLABLE = 0xd7a3;

const INITIALS = [
  'g',
  'kk',
  'n',
  'd',
  'tt',
  'r',
  'm',
  'b',
  'pp',
  's',
  'ss',
  '',
  'j',
  'jj',
  'ch',
  'k',
  't',
  'p',
  'h',
];
const VOWELS = [
  'a',
  'ae',
  'ya',
  'yae',
  'eo',
  'e',
  'yeo',
  'ye',
  'o',
  'wa',
  'wae',
  'oe',
  'yo',
  'u',
  'wo',
  'we',
  'wi',
  'yu',
  'eu',
  'ui',
  'i',
];

// Initial consonant indexes, by the letter they stand for.
const I = { g: 0, n: 2, d: 3, r: 5, m: 6, b: 7, s: 9, ieung: 11, j: 12, ch: 14, k: 15, t: 16, p: 17, h: 18 };
const VOWEL_I = 20;

/**
 * Each final by what it becomes: the consonant that moves onto a following vowel (an initial index, or
 * none for ㅎ, which falls silent), what stays behind when it moves, and its sound before a consonant or
 * at the end of a word.
 */
interface Final {
  moves: number | undefined;
  stays: string;
  sound: 'k' | 'n' | 't' | 'l' | 'm' | 'p' | 'ng' | '';
}

const FINALS: readonly Final[] = [
  { moves: undefined, stays: '', sound: '' },
  { moves: I.g, stays: '', sound: 'k' }, // ㄱ
  { moves: 1, stays: '', sound: 'k' }, // ㄲ
  { moves: I.s, stays: 'k', sound: 'k' }, // ㄳ
  { moves: I.n, stays: '', sound: 'n' }, // ㄴ
  { moves: I.j, stays: 'n', sound: 'n' }, // ㄵ
  { moves: I.n, stays: '', sound: 'n' }, // ㄶ: the ㅎ falls silent, the ㄴ moves
  { moves: I.d, stays: '', sound: 't' }, // ㄷ
  { moves: I.r, stays: '', sound: 'l' }, // ㄹ
  { moves: I.g, stays: 'l', sound: 'k' }, // ㄺ
  { moves: I.m, stays: 'l', sound: 'm' }, // ㄻ
  { moves: I.b, stays: 'l', sound: 'l' }, // ㄼ
  { moves: I.s, stays: 'l', sound: 'l' }, // ㄽ
  { moves: I.t, stays: 'l', sound: 'l' }, // ㄾ
  { moves: I.p, stays: 'l', sound: 'p' }, // ㄿ
  { moves: I.r, stays: '', sound: 'l' }, // ㅀ: the ㅎ falls silent, the ㄹ moves
  { moves: I.m, stays: '', sound: 'm' }, // ㅁ
  { moves: I.b, stays: '', sound: 'p' }, // ㅂ
  { moves: I.s, stays: 'p', sound: 'p' }, // ㅄ
  { moves: I.s, stays: '', sound: 't' }, // ㅅ
  { moves: 10, stays: '', sound: 't' }, // ㅆ
  { moves: undefined, stays: 'ng', sound: 'ng' }, // ㅇ never moves
  { moves: I.j, stays: '', sound: 't' }, // ㅈ
  { moves: I.ch, stays: '', sound: 't' }, // ㅊ
  { moves: I.k, stays: '', sound: 'k' }, // ㅋ
  { moves: I.t, stays: '', sound: 't' }, // ㅌ
  { moves: I.p, stays: '', sound: 'p' }, // ㅍ
  { moves: undefined, stays: '', sound: 't' }, // ㅎ
];

const H_FINAL = 27;
const NH_FINAL = 6;
const LH_FINAL = 15;
const RG_FINAL = 9;
const T_FINAL = 25;
const D_FINAL = 7;
const LT_FINAL = 13;
const J_FINAL = 22;

interface Syllable {
  initial: number;
  vowel: number;
  final: number;
}

export function isHangulSyllable(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return code >= FIRST_SYLLABLE && code <= LAST_SYLLABLE;
}

function decompose(character: string): Syllable {
  const index = character.codePointAt(0)! - FIRST_SYLLABLE;
  return { initial: Math.floor(index / 588), vowel: Math.floor((index % 588) / 28), final: index % 28 };
}

/** How a final and the next syllable's initial sound together: what each is written as. */
function join(final: number, next: Syllable): { end: string; initial: string } {
  const { sound } = FINALS[final]!;
  const initial = next.initial;
  if (final === 0) return { end: '', initial: INITIALS[initial]! };
  if (initial === I.ieung) {
    const { moves, stays } = FINALS[final]!;
    // ㄷ and ㅌ before 이 are said ㅈ and ㅊ.
    if (next.vowel === VOWEL_I && (final === D_FINAL || final === T_FINAL || final === LT_FINAL)) {
      return { end: stays, initial: final === D_FINAL ? 'j' : 'ch' };
    }
    return { end: stays, initial: moves === undefined ? '' : INITIALS[moves]! };
  }
  // ㅎ and the finals that end in it make a following ㄱ, ㄷ, ㅈ aspirated and a following ㄴ doubled.
  if (final === H_FINAL || final === NH_FINAL || final === LH_FINAL) {
    const end = final === H_FINAL ? '' : final === NH_FINAL ? 'n' : 'l';
    const aspirated: Record<number, string> = { [I.g]: 'k', [I.d]: 't', [I.j]: 'ch' };
    if (aspirated[initial] !== undefined) return { end, initial: aspirated[initial] };
    if (initial === I.n) return final === LH_FINAL ? { end: 'l', initial: 'l' } : { end: 'n', initial: 'n' };
    if (initial === I.s) return { end: end === '' ? 's' : end, initial: 's' };
    return { end: end === '' ? 't' : end, initial: INITIALS[initial]! };
  }
  if (initial === I.h) {
    const aspirated: Partial<Record<typeof sound, string>> = { k: 'k', t: 't', p: 'p' };
    const merged = aspirated[sound];
    if (merged !== undefined)
      return { end: FINALS[final]!.stays, initial: final === J_FINAL ? 'ch' : merged };
    return { end: sound, initial: 'h' };
  }
  if (initial === I.r) {
    if (sound === 'l' || sound === 'n') return { end: 'l', initial: 'l' };
    if (sound === 'k') return { end: 'ng', initial: 'n' };
    if (sound === 'p') return { end: 'm', initial: 'n' };
    if (sound === 't') return { end: 'n', initial: 'n' };
    return { end: sound, initial: 'n' };
  }
  if (initial === I.n || initial === I.m) {
    const nasal: Partial<Record<typeof sound, string>> = { k: 'ng', t: 'n', p: 'm' };
    if (sound === 'l' && initial === I.n) return { end: 'l', initial: 'l' };
    return { end: nasal[sound] ?? sound, initial: INITIALS[initial]! };
  }
  // ㄺ before ㄱ is said with its ㄹ.
  if (final === RG_FINAL && initial === I.g) return { end: 'l', initial: 'g' };
  return { end: sound, initial: INITIALS[initial]! };
}

/** A run of syllables with nothing between them: one word. */
function romanizeWord(syllables: readonly Syllable[]): string {
  let text = '';
  let initial = INITIALS[syllables[0]!.initial]!;
  for (let i = 0; i < syllables.length; i++) {
    const syllable = syllables[i]!;
    const next = syllables[i + 1];
    text += initial + VOWELS[syllable.vowel]!;
    if (next === undefined) {
      text += FINALS[syllable.final]!.sound;
      break;
    }
    const joined = join(syllable.final, next);
    text += joined.end;
    initial = joined.initial;
  }
  return text;
}

/** The text with every run of Hangul syllables romanised and everything else as it was. */
export function romanizeHangul(text: string): string {
  let out = '';
  let word: Syllable[] = [];
  const flush = () => {
    if (word.length > 0) out += romanizeWord(word);
    word = [];
  };
  for (const character of text) {
    if (isHangulSyllable(character)) {
      word.push(decompose(character));
    } else {
      flush();
      out += character;
    }
  }
  flush();
  return out;
}
