// The phrases as the phrasebook page lists them: group by group, filtered by a search in Chinese (or in
// the shown language), and each as a record for the full-screen card.
import { PHRASE_GROUP_KEYWORDS, PHRASE_KEYWORDS } from '../../contract/phraseKeywords';
import { PHRASE_GROUPS, PHRASES, type Phrase, type PhraseGroup, phraseIn } from '../../contract/phrases';
import { DateTime } from '../../core/datetime';
import { Translation } from '../../core/models';

export interface PhraseSection {
  group: PhraseGroup;
  phrases: readonly Phrase[];
}

/**
 * The groups with the phrases that the search finds, empty groups left out: by their Chinese or shown
 * text, or by a keyword of the phrase or its group.
 */
export function phraseSections(query: string, language: string): PhraseSection[] {
  const wanted = query.trim().toLowerCase();
  const matches = (phrase: Phrase) =>
    wanted === '' ||
    (phrase.texts.zh ?? '').includes(wanted) ||
    (phraseIn(phrase, language) ?? '').toLowerCase().includes(wanted) ||
    keywordsOf(phrase).some((keyword) => keywordMatches(keyword, wanted));
  return PHRASE_GROUPS.map((group) => ({
    group,
    phrases: PHRASES.filter((phrase) => phrase.group === group && matches(phrase)),
  })).filter((section) => section.phrases.length > 0);
}

function keywordsOf(phrase: Phrase): readonly string[] {
  return [...(PHRASE_KEYWORDS[phrase.texts.zh] ?? []), ...PHRASE_GROUP_KEYWORDS[phrase.group]];
}

/**
 * A keyword is found by a part of it ("厕" finds 厕所) and within a longer search ("厕所在哪" finds it
 * too): people type a question as often as a word. `wanted` is lower-cased already.
 */
function keywordMatches(keyword: string, wanted: string): boolean {
  const lowered = keyword.toLowerCase();
  return lowered.includes(wanted) || wanted.includes(lowered);
}

/** A phrase as a record for the card: from Chinese into the shown language, kept nowhere. */
export function phraseRecord(phrase: Phrase, language: string): Translation {
  return new Translation(
    `phrase:${PHRASES.indexOf(phrase)}:${language}`,
    phrase.texts.zh ?? '',
    phraseIn(phrase, language) ?? '',
    'zh',
    language,
    'natural',
    'phrasebook',
    DateTime.now(),
    false,
  );
}
