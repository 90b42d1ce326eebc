// The row where the user picks the source and target language and swaps them.
import { memo } from 'react';
import { Card, Icon, IconButton, Select } from '../m3';
import type { HomePageState } from './homeState';
import { languages } from './languages';
import { useHome, useLocked } from './useHome';

const sourceChoices = languages.map(([value, label]) => ({ value, label }));
const chatSourceChoices = sourceChoices.filter((o) => o.value !== 'auto');
const targetChoices = chatSourceChoices;
const swapIcon = <Icon name="swap-horiz" color="var(--tv-accent)" />;

export const LanguageBar = memo(function LanguageBar({
  state,
  chat = false,
}: {
  state: HomePageState;
  chat?: boolean;
}) {
  const source = useHome(state, (_, c) => c.source);
  const target = useHome(state, (_, c) => c.target);
  const locked = useLocked(state);
  return (
    <Card className="tv-language-bar">
      <Select
        aria-label="原文语言"
        className="tv-language-select"
        options={chat ? chatSourceChoices : sourceChoices}
        value={source}
        disabled={locked}
        lockable
        onChange={(code) => state.chooseSource(code)}
      />
      <SwapButton state={state} />
      <Select
        aria-label="译文语言"
        className="tv-language-select"
        options={targetChoices}
        value={target}
        disabled={locked}
        lockable
        onChange={(code) => state.chooseTarget(code)}
      />
    </Card>
  );
});

// The swap follows the lock as every control but the tapped one does, and the source language at once.
const SwapButton = memo(function SwapButton({ state }: { state: HomePageState }) {
  const locked = useLocked(state);
  const swappable = useHome(state, (s) => s.swappable);
  return (
    <IconButton
      tooltip="交换语言"
      icon={swapIcon}
      disabled={locked || !swappable}
      onClick={() => state.swap()}
    />
  );
});
