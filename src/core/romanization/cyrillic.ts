// Russian in Latin letters by the BGN/PCGN system of 1947: "е" and "ё" are "ye" and "yë" at the start of
// a word and after a vowel, "й", "ъ" or "ь"; the hard and soft signs are written ” and ’. The system's
// optional middle dot (between letters that would otherwise read as one digraph, as in "тс") is left out.

const LETTERS: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'ë',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '”',
  ы: 'y',
  ь: '’',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** After these, and at a word's start, "е" and "ё" begin with "y". */
const Y_BEFORE = new Set(['а', 'е', 'ё', 'и', 'о', 'у', 'ы', 'э', 'ю', 'я', 'й', 'ъ', 'ь']);

export function isRussianLetter(character: string): boolean {
  return LETTERS[character.toLowerCase()] !== undefined;
}

function cased(latin: string, upper: boolean, nextUpper: boolean): string {
  if (!upper) return latin;
  // A capital in a word written in capitals stays all capitals; otherwise only its first letter is one.
  return nextUpper ? latin.toUpperCase() : latin.charAt(0).toUpperCase() + latin.slice(1);
}

export function romanizeRussian(text: string): string {
  const characters = [...text];
  let out = '';
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i]!;
    const lower = character.toLowerCase();
    let latin = LETTERS[lower];
    if (latin === undefined) {
      out += character;
      continue;
    }
    const before = characters[i - 1]?.toLowerCase();
    if (
      (lower === 'е' || lower === 'ё') &&
      (before === undefined || !isRussianLetter(before) || Y_BEFORE.has(before))
    ) {
      latin = `y${latin}`;
    }
    const next = characters[i + 1];
    const upper = lower !== character;
    const nextUpper = next !== undefined && isRussianLetter(next) && next.toLowerCase() !== next;
    out += cased(latin, upper, nextUpper);
  }
  return out;
}
