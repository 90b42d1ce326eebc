// The translation page: type or pick a phrase, choose languages and tone, translate, and see the result.
import { useEffect, useRef } from 'react';
import { Button, Card, Chip, Icon, IconButton, TextField } from '../m3';
import { CrossFade } from './CrossFade';
import type { HomePageState } from './homeState';
import { LanguageBar } from './LanguageBar';
import { EXAMPLE_PHRASES, languageLabel, TAGLINE, toneLabel } from './languages';
import { RecordingPanel } from './RecordingPanel';
import { ResultActions } from './ResultActions';
import { ToolTile } from './ToolTile';
import { codePointCount, MAX_SOURCE_CHARACTERS } from './text';

export function TranslationPage({ state }: { state: HomePageState }) {
  const c = state.controller;
  const locked = state.locked;
  const result = c.result;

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

      {state.recording ? <RecordingPanel state={state} /> : null}

      <Card className="tv-main-card">
        <section className="tv-source">
          <div className="tv-row">
            <span className="tv-label">原文 · {languageLabel(c.source)}</span>
            <IconButton
              tooltip="清空原文"
              icon="close"
              disabled={locked}
              onClick={() => state.clearInput()}
            />
          </div>
          <div ref={box}>
            <TextField
              aria-label="原文"
              value={state.input}
              onInput={(text) => state.editInput(text)}
              multiline
              minRows={3}
              maxRows={7}
              maxCharacters={MAX_SOURCE_CHARACTERS}
              readonly={locked}
              placeholder="想说什么，写在这里…"
              variant="plain"
              fontSize={19}
              lineHeight={1.55}
            />
          </div>
          <div className="tv-row">
            <span className="tv-label">
              {codePointCount(state.input)} / {MAX_SOURCE_CHARACTERS}
            </span>
            <Button
              icon="auto-awesome"
              loading={c.busy}
              disabled={locked}
              onClick={() => void state.translate()}
            >
              {c.busy ? '正在翻译' : '翻译'}
            </Button>
          </div>
        </section>
        <section className="tv-result tv-soft" aria-label="译文">
          <span className="tv-result-heading">
            {'●  '}
            {languageLabel(result ? result.target : c.target)}译文
          </span>
          <CrossFade fadeKey={result ? `r:${result.id}` : 'none'}>
            {result ? (
              <p className="tv-result-text">{result.translation}</p>
            ) : (
              <p className="tv-result-placeholder">让世界，听见你的声音。</p>
            )}
          </CrossFade>
          <div className="tv-row">
            <Button variant="text" icon="tune" disabled={locked} onClick={() => void state.toggleTone()}>
              {toneLabel(c.tone)}
            </Button>
            {result ? <ResultActions state={state} record={result} /> : null}
          </div>
        </section>
      </Card>

      <p className="tv-error" role="alert" aria-live="assertive">
        {c.error ?? ''}
      </p>

      <div className="tv-chips">
        {EXAMPLE_PHRASES.map((phrase) => (
          <Chip key={phrase} label={phrase} disabled={locked} onClick={() => state.pickExample(phrase)} />
        ))}
      </div>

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
          disabled={locked}
          onTap={() => void state.photo()}
        />
      </div>

      <p className="tv-tagline tv-label">{TAGLINE}</p>
    </div>
  );
}
