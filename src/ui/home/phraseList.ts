// The phrases as the phrasebook page lists them: group by group, filtered by a search in Chinese (or in
// the shown language), and each as a record for the full-screen card.
import { PHRASE_GROUPS, PHRASES, type Phrase, type PhraseGroup, phraseIn } from '../../contract/phrases';
import { DateTime } from '../../core/datetime';
import { Translation } from '../../core/models';

export interface PhraseSection {
  group: PhraseGroup;
  phrases: readonly Phrase[];
}

/** The groups with the phrases whose Chinese (or shown) text holds the search, empty groups left out. */
export function phraseSections(query: string, language: string): PhraseSection[] {
  const wanted = query.trim().toLowerCase();
  const matches = (phrase: Phrase) =>
    wanted === '' ||
    (phrase.texts.zh ?? '').includes(wanted) ||
    (phraseIn(phrase, language) ?? '').toLowerCase().includes(wanted);
  return PHRASE_GROUPS.map((group) => ({
    group,
    phrases: PHRASES.filter((phrase) => phrase.group === group && matches(phrase)),
  })).filter((section) => section.phrases.length > 0);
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
