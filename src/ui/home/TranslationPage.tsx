// The translation page: type or pick a phrase, choose languages and tone, translate, and see the result.
// The page itself reads nothing: each part below selects what it shows, so that the busy flag redraws
// the controls it disables, a keystroke the box and its count, and a new result the result panel.
import { memo, useEffect, useRef } from 'react';
import { HOME_TEXTS, PHRASEBOOK_TEXTS, TAGLINE } from '../../core/texts';
import { Button, Card, Chip, Icon, IconButton, TextField } from '../m3';
import { CancelWait } from './CancelWait';
import { CrossFade } from './CrossFade';
import { DetectedLanguage } from './DetectedLanguage';
import { ErrorLine } from './ErrorLine';
import type { HomePageState } from './homeState';
import { LanguageBar } from './LanguageBar';
import { EXAMPLE_PHRASES, languageLabel, languageTag, toneLabel } from './languages';
import { useLocked, useRunLook, useTileLook } from './liveLooks';
import { Reading } from './Reading';
import { RecordingSlot } from './RecordingPanel';
import { ResultActions } from './ResultActions';
import { ToolTile } from './ToolTile';
import { codePointCount, MAX_SOURCE_CHARACTERS } from './text';
import { useHome } from './useHome';

type Props = { home: HomePageState };

/**
 * Each part below gets `home` and, being memoised, is skipped when this function runs again with
 * the same object; its own selections are what redraw it. A value selected here would instead run
 * the whole page again at each change. The phrasebook tile passes no `look`, so unlike the two
 * tiles of ToolTiles it can still be tapped while a run has the other controls locked.
 */
export const TranslationPage = memo(function TranslationPage({ home }: Props) {
  return (
    <div className="tv-page tv-translation-page">
      <header className="tv-hero">
        <div>
          <span className="tv-label">EVERY WORD, A CONNECTION</span>
          <h1 className="tv-headline">
            每一句，都能<span className="tv-accent">懂你</span>
          </h1>
          <span className="tv-label">跨过语言的距离，让交流更自然。</span>
        </div>
        <span className="tv-globe-badge">
          <Icon name="public" size={26} />
        </span>
      </header>

      <LanguageBar home={home} />

      <Card className="tv-main-card">
        <section className="tv-source">
          {/* Over the source section, which refuses edits while it records: the page does not move. */}
          <RecordingSlot home={home} />
          <div className="tv-row">
            <SourceCaption home={home} />
            <ClearButton home={home} />
          </div>
          <SourceBox home={home} />
          <div className="tv-row">
            <LengthCaption home={home} />
            <span className="tv-translate-end">
              <CancelWait home={home} />
              <TranslateButton home={home} />
            </span>
          </div>
        </section>
        <ResultPanel home={home} />
      </Card>

      <ErrorLine home={home} />

      <ExampleChips home={home} />

      <ToolTiles home={home} />

      <ToolTile
        title={PHRASEBOOK_TEXTS.title}
        subtitle={PHRASEBOOK_TEXTS.entrySubtitle}
        icon="menu-book"
        onTap={() => home.phrasebook.openBook()}
      />

      <p className="tv-tagline tv-label">{TAGLINE}</p>
    </div>
  );
});

const SourceCaption = memo(function SourceCaption({ home }: Props) {
  const source = useHome(home, (_, c) => c.source);
  return <span className="tv-label">原文 · {languageLabel(source)}</span>;
});

/**
 * Shares its lock with the text box, so the source text can neither be edited nor cleared from
 * here while the lock is on.
 */
const ClearButton = memo(function ClearButton({ home }: Props) {
  const locked = useLocked(home);
  return (
    <IconButton
      tooltip="清空原文"
      icon="close"
      disabled={locked}
      onClick={() => home.translate.clearInput()}
    />
  );
});

const SourceBox = memo(function SourceBox({ home }: Props) {
  const input = useHome(home, (h) => h.translate.input);
  const source = useHome(home, (_, c) => c.source);
  const locked = useLocked(home);
  const box = useRef<HTMLDivElement>(null);
  // Ctrl+Enter (Cmd+Enter on a Mac) in the text box translates, as the button does; not while an input
  // method composes (some report only its key code), when the keys are the input method's own.
  useEffect(() => {
    // The element is kept in a constant because React has emptied the ref by the time the cleanup
    // runs on unmount; the listener must come off the same element it was put on.
    const element = box.current;
    if (!element) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves before `preventDefault`, so a key that confirms a composition still reaches the
      // input method.
      if (event.isComposing || event.keyCode === 229) return;
      // The lock is read from `home` at the key press, not from the `locked` of a render. The
      // effect can then depend on `home` alone: the listener is not replaced at each change of the
      // lock, and it never acts on an old value.
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !home.frame.locked) {
        // Keeps the key from also acting on the text box. While the page is locked this is not
        // reached, and the key does nothing here.
        event.preventDefault();
        void home.translate.translate();
      }
    };
    // The listener sits on the wrapping div and hears the key as it bubbles up from the field
    // inside, so TextField needs no key handler for the shortcut.
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [home]);
  // The box shows `translate.input` and hands each edit to `editInput`, so a change made
  // elsewhere, such as a picked example or a clear, appears here by the same path. Under the lock
  // it is made read-only.
  return (
    <div ref={box}>
      <TextField
        aria-label="原文"
        value={input}
        onInput={(text) => home.translate.editInput(text)}
        onCut={() => home.translate.pasteCut()}
        lang={languageTag(source)}
        dir="auto"
        multiline
        minRows={3}
        maxRows={7}
        maxCharacters={MAX_SOURCE_CHARACTERS}
        readonly={locked}
        lockable
        placeholder="想说什么，写在这里…"
        variant="plain"
        fontSize={19}
        lineHeight={1.55}
      />
    </div>
  );
});

const LengthCaption = memo(function LengthCaption({ home }: Props) {
  // Counting inside the selector makes the selected value a number: replacing one letter by
  // another gives the same count, and so nothing new to draw.
  const count = useHome(home, (h) => codePointCount(h.translate.input));
  return (
    <span className="tv-label">
      {count} / {MAX_SOURCE_CHARACTERS}
    </span>
  );
});

/**
 * Kept outside the component so that `useRunLook` gets the same function at every render.
 */
const translateLabel = (busy: boolean) => (busy ? '正在翻译' : '翻译');

/**
 * Label and busy state both arrive through `look`; the button has no text or `disabled` of its own
 * here, so a change to either belongs in `useRunLook` or `translateLabel`.
 */
const TranslateButton = memo(function TranslateButton({ home }: Props) {
  const look = useRunLook(home, translateLabel);
  return <Button icon="auto-awesome" look={look} onClick={() => void home.translate.translate()} />;
});

const ResultPanel = memo(function ResultPanel({ home }: Props) {
  // The heading prefers the result's own target to the one on the language bar. With a Japanese
  // result on screen and the bar moved to English, it still says Japanese, as the text below it
  // is; only without a result does it follow the bar.
  const result = useHome(home, (_, c) => c.result);
  const target = useHome(home, (_, c) => c.target);
  const outdated = useHome(home, (h) => h.translate.resultOutdated);
  // `outdated || undefined` drops the attribute when the result is current; a plain `false` would
  // be written out as "false", and a style rule on `[data-outdated]` would still match it. The
  // fade key changes with the record's id, not its text, and the `r:` prefix keeps any id from
  // being equal to the key of the empty panel, "none".
  return (
    <section className="tv-result tv-soft" aria-label="译文" data-outdated={outdated || undefined}>
      <div className="tv-result-top">
        <span className="tv-result-heading">
          {'●  '}
          {languageLabel(result ? result.target : target)}译文
        </span>
        {/* The live region stays, so that the line is announced when the text is changed under a result. */}
        <span className="tv-result-outdated" role="status">
          {outdated ? HOME_TEXTS.resultOutdated : ''}
        </span>
      </div>
      <DetectedLanguage home={home} />
      <CrossFade fadeKey={result ? `r:${result.id}` : 'none'}>
        {result ? (
          <p className="tv-result-text" lang={languageTag(result.target)} dir="auto">
            {result.translation}
          </p>
        ) : (
          <p className="tv-result-placeholder">让世界，听见你的声音。</p>
        )}
      </CrossFade>
      <div className="tv-row">
        <ToneButton home={home} />
        {result ? <ResultActions home={home} record={result} /> : null}
      </div>
      {result ? <Reading home={home} record={result} /> : null}
    </section>
  );
});

const ToneButton = memo(function ToneButton({ home }: Props) {
  const tone = useHome(home, (_, c) => c.tone);
  const locked = useLocked(home);
  return (
    <Button variant="text" icon="tune" disabled={locked} onClick={() => void home.translate.toggleTone()}>
      {toneLabel(tone)}
    </Button>
  );
});

/**
 * The phrase itself is the React key, so no phrase may appear twice in EXAMPLE_PHRASES.
 */
const ExampleChips = memo(function ExampleChips({ home }: Props) {
  const locked = useLocked(home);
  return (
    <div className="tv-chips">
      {EXAMPLE_PHRASES.map((phrase) => (
        <Chip
          key={phrase}
          label={phrase}
          disabled={locked}
          onClick={() => home.translate.pickExample(phrase)}
        />
      ))}
    </div>
  );
});

/**
 * Like `translateLabel`, a single function for all renders rather than a new one each time.
 */
const photoPreparing = (home: HomePageState) => home.photo.preparing;

const ToolTiles = memo(function ToolTiles({ home }: Props) {
  // No second argument here: the voice tile names no preparing state of its own, whereas the photo
  // tile passes one.
  const voice = useTileLook(home);
  // The tile that started the work shows it at once, as the translate button does.
  const photo = useTileLook(home, photoPreparing);
  // `autoEnd` is read when the tile is tapped, so the recording starts with the setting of that
  // moment and a change of it does not redraw the tiles. No `chat` is passed, which is what sets
  // this recording apart from a conversation turn.
  return (
    <div className="tv-tools">
      <ToolTile
        title="语音翻译"
        subtitle="说一句，懂一句"
        icon="mic"
        look={voice}
        onTap={() => void home.recording.startRecording({ autoEnd: home.controller.autoEnd })}
      />
      <ToolTile
        title="拍照翻译"
        subtitle="镜头里的每一个字"
        icon="center-focus-weak"
        mint
        look={photo}
        onTap={() => void home.photo.photo()}
      />
    </div>
  );
});
