// The phrasebook over the home screen: the bundled phrases in the shown language, group by group,
// searchable in Chinese; each opens the full-screen card. Loaded only when it is first opened.
import { memo, useEffect } from 'react';
import { type Phrase, phraseIn } from '../../contract/phrases';
import { PHRASE_GROUP_LABELS, PHRASEBOOK_TEXTS, phrasebookCaption } from '../../core/texts';
import { PHRASEBOOK_LANGUAGE_LABEL } from '../../core/travelTexts';
import { Button, IconButton, Select, TextField, TopAppBar } from '../m3';
import type { HomePageState } from './homeState';
import { languageLabel, languages } from './languages';
import { phraseRecord, phraseSections } from './phraseList';
import { useHome } from './useHome';
import './phrasebook.css';

/**
 * The parts below take the same home object and each select from it themselves; Sections also gets
 * the language.
 */
type Props = { home: HomePageState };

// A phrase is always shown with its Chinese: Chinese is no language to show it in as well.
const LANGUAGE_CHOICES = languages
  .filter(([code]) => code !== 'auto' && code !== 'zh')
  .map(([value, label]) => ({ value, label }));

export function PhrasebookPage({ home }: Props) {
  const covered = useHome(home, (h) => h.showCard.shown !== undefined);
  const language = useHome(home, (h) => h.phrasebook.language);
  return (
    <section
      className="tv-settings tv-phrasebook-page"
      aria-label={PHRASEBOOK_TEXTS.title}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <TopAppBar
        className="tv-phrasebook-bar tv-safe-top tv-safe-x"
        leading={
          <IconButton
            icon="arrow-back"
            tooltip={PHRASEBOOK_TEXTS.back}
            onClick={() => home.phrasebook.closeBook()}
          />
        }
        title={<h1 className="tv-phrasebook-title">{PHRASEBOOK_TEXTS.title}</h1>}
      />
      <div className="tv-phrasebook-column tv-safe-x tv-safe-bottom">
        <div className="tv-row tv-phrasebook-language">
          <span className="tv-label">{phrasebookCaption(languageLabel(language))}</span>
          <Select
            aria-label={PHRASEBOOK_LANGUAGE_LABEL}
            className="tv-phrasebook-language-select"
            options={LANGUAGE_CHOICES}
            value={language}
            onChange={(code) => home.phrasebook.chooseLanguage(code)}
          />
        </div>
        <SearchBox home={home} />
        <EmergencyJump home={home} />
        <Sections home={home} language={language} />
      </div>
    </section>
  );
}

/**
 * The field is controlled: editQuery stores what was typed, and the stored query comes back as the
 * value. Sections selects the same query, so the box and the list follow one state.
 */
const SearchBox = memo(function SearchBox({ home }: Props) {
  const query = useHome(home, (h) => h.phrasebook.query);
  return (
    <TextField
      aria-label={PHRASEBOOK_TEXTS.search}
      value={query}
      onInput={(text) => home.phrasebook.editQuery(text)}
      icon="search"
      placeholder={PHRASEBOOK_TEXTS.search}
      type="search"
      enterKeyHint="search"
    />
  );
});

const groupHeading = (group: string) => `tv-phrases-${group}`;

// The phrases for an emergency are the last group: one tap brings them up, whatever the search.
const EmergencyJump = memo(function EmergencyJump({ home }: Props) {
  const jump = useHome(home, (h) => h.phrasebook.jump);
  useEffect(() => {
    if (!jump) return;
    const heading = document.getElementById(groupHeading(jump.group));
    heading?.scrollIntoView({ block: 'start' });
    heading?.focus({ preventScroll: true });
  }, [jump]);
  return (
    <Button
      variant="tonal"
      className="tv-phrasebook-jump"
      onClick={() => home.phrasebook.jumpTo('emergency')}
    >
      {PHRASE_GROUP_LABELS.emergency}
    </Button>
  );
});

const Sections = memo(function Sections({ home, language }: Props & { language: string }) {
  const query = useHome(home, (h) => h.phrasebook.query);
  const sections = phraseSections(query, language);
  if (sections.length === 0) return <p className="tv-phrasebook-empty">{PHRASEBOOK_TEXTS.noMatch}</p>;
  return (
    <>
      {sections.map((section) => (
        <section
          key={section.group}
          className="tv-phrasebook-section"
          aria-labelledby={groupHeading(section.group)}
        >
          <h2 id={groupHeading(section.group)} className="tv-phrasebook-group" tabIndex={-1}>
            {PHRASE_GROUP_LABELS[section.group]}
          </h2>
          <ul className="tv-phrasebook-list">
            {section.phrases.map((phrase) => (
              <PhraseItem key={phrase.texts.zh} home={home} phrase={phrase} language={language} />
            ))}
          </ul>
        </section>
      ))}
    </>
  );
});

/**
 * A tap turns the phrase into a record, which lets the card that shows translations show a phrase
 * in the same way. The shown text carries its own lang and takes its direction from its content,
 * as the language may be written right to left.
 */
function PhraseItem({ home, phrase, language }: { home: HomePageState; phrase: Phrase; language: string }) {
  return (
    <li>
      <button
        type="button"
        className="tv-pressable tv-phrase"
        onClick={() => home.showCard.show(phraseRecord(phrase, language))}
      >
        <span className="tv-phrase-zh">{phrase.texts.zh}</span>
        <span className="tv-phrase-shown" lang={language} dir="auto">
          {phraseIn(phrase, language)}
        </span>
      </button>
    </li>
  );
}
