// The translation page: type or pick a phrase, choose languages and tone, translate, and see the result.
// The page itself reads nothing: each part below selects what it shows, so that the busy flag redraws
// the controls it disables, a keystroke the box and its count, and a new result the result panel.
import { memo, useEffect, useRef } from 'react';
import { PHRASEBOOK_TEXTS } from '../../core/texts';
import { Button, Card, Chip, Icon, IconButton, TextField } from '../m3';
import { CrossFade } from './CrossFade';
import { ErrorLine } from './ErrorLine';
import type { HomePageState } from './homeState';
import { LanguageBar } from './LanguageBar';
import { EXAMPLE_PHRASES, languageLabel, languageTag, TAGLINE, toneLabel } from './languages';
import { RecordingSlot } from './RecordingPanel';
import { ResultActions } from './ResultActions';
import { ToolTile } from './ToolTile';
import { codePointCount, MAX_SOURCE_CHARACTERS } from './text';
import { useHome, useLocked, useLockedNow } from './useHome';

type Props = { state: HomePageState };

export const TranslationPage = memo(function TranslationPage({ state }: Props) {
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

      <LanguageBar state={state} />

      <RecordingSlot state={state} />

      <Card className="tv-main-card">
        <section className="tv-source">
          <div className="tv-row">
            <SourceCaption state={state} />
            <ClearButton state={state} />
          </div>
          <SourceBox state={state} />
          <div className="tv-row">
            <LengthCaption state={state} />
            <TranslateButton state={state} />
          </div>
        </section>
        <ResultPanel state={state} />
      </Card>

      <ErrorLine state={state} />

      <ExampleChips state={state} />

      <ToolTiles state={state} />

      <ToolTile
        title={PHRASEBOOK_TEXTS.title}
        subtitle={PHRASEBOOK_TEXTS.entrySubtitle}
        icon="menu-book"
        disabled={false}
        onTap={() => state.phrasebook.openBook()}
      />

      <p className="tv-tagline tv-label">{TAGLINE}</p>
    </div>
  );
});

const SourceCaption = memo(function SourceCaption({ state }: Props) {
  const source = useHome(state, (_, c) => c.source);
  return <span className="tv-label">原文 · {languageLabel(source)}</span>;
});

const ClearButton = memo(function ClearButton({ state }: Props) {
  const locked = useLocked(state);
  return <IconButton tooltip="清空原文" icon="close" disabled={locked} onClick={() => state.clearInput()} />;
});

const SourceBox = memo(function SourceBox({ state }: Props) {
  const input = useHome(state, (s) => s.input);
  const source = useHome(state, (_, c) => c.source);
  const locked = useLocked(state);
  const box = useRef<HTMLDivElement>(null);
  // Ctrl+Enter (Cmd+Enter on a Mac) in the text box translates, as the button does.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !state.locked) {
        event.preventDefault();
        void state.translate();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [state]);
  return (
    <div ref={box}>
      <TextField
        aria-label="原文"
        value={input}
        onInput={(text) => state.editInput(text)}
        onCut={() => state.pasteCut()}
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

const LengthCaption = memo(function LengthCaption({ state }: Props) {
  const count = useHome(state, (s) => codePointCount(s.input));
  return (
    <span className="tv-label">
      {count} / {MAX_SOURCE_CHARACTERS}
    </span>
  );
});

const TranslateButton = memo(function TranslateButton({ state }: Props) {
  const busy = useHome(state, (_, c) => c.busy);
  const locked = useLockedNow(state);
  return (
    <Button icon="auto-awesome" loading={busy} disabled={locked} onClick={() => void state.translate()}>
      {busy ? '正在翻译' : '翻译'}
    </Button>
  );
});

const ResultPanel = memo(function ResultPanel({ state }: Props) {
  const result = useHome(state, (_, c) => c.result);
  const target = useHome(state, (_, c) => c.target);
  return (
    <section className="tv-result tv-soft" aria-label="译文">
      <span className="tv-result-heading">
        {'●  '}
        {languageLabel(result ? result.target : target)}译文
      </span>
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
        <ToneButton state={state} />
        {result ? <ResultActions state={state} record={result} /> : null}
      </div>
    </section>
  );
});

const ToneButton = memo(function ToneButton({ state }: Props) {
  const tone = useHome(state, (_, c) => c.tone);
  const locked = useLocked(state);
  return (
    <Button variant="text" icon="tune" disabled={locked} onClick={() => void state.toggleTone()}>
      {toneLabel(tone)}
    </Button>
  );
});

const ExampleChips = memo(function ExampleChips({ state }: Props) {
  const locked = useLocked(state);
  return (
    <div className="tv-chips">
      {EXAMPLE_PHRASES.map((phrase) => (
        <Chip key={phrase} label={phrase} disabled={locked} onClick={() => state.pickExample(phrase)} />
      ))}
    </div>
  );
});

const ToolTiles = memo(function ToolTiles({ state }: Props) {
  const locked = useLocked(state);
  // The tile that started the work shows it at once, as the translate button does.
  const preparing = useHome(state, (s) => s.photoPreparing);
  return (
    <div className="tv-tools">
      <ToolTile
        title="语音翻译"
        subtitle="说一句，懂一句"
        icon="mic"
        disabled={locked}
        onTap={() => void state.startRecording()}
      />
      <ToolTile
        title="拍照翻译"
        subtitle="镜头里的每一个字"
        icon="center-focus-weak"
        mint
        busy={preparing}
        disabled={locked}
        onTap={() => void state.photo()}
      />
    </div>
  );
});
