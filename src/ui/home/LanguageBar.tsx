// The row where the user picks the source and target language and swaps them.
import { memo } from 'react';
import { Card, Icon, IconButton, Select } from '../m3';
import type { HomePageState } from './homeState';
import { languages } from './languages';
import { useLocked } from './liveLooks';
import { useHome } from './useHome';

const sourceChoices = languages.map(([value, label]) => ({ value, label }));
const chatSourceChoices = sourceChoices.filter((o) => o.value !== 'auto');
const targetChoices = chatSourceChoices;
const swapIcon = <Icon name="swap-horiz" color="var(--tv-accent)" />;

export const LanguageBar = memo(function LanguageBar({
  home,
  chat = false,
}: {
  home: HomePageState;
  chat?: boolean;
}) {
  const source = useHome(home, (_, c) => c.source);
  const target = useHome(home, (_, c) => c.target);
  const locked = useLocked(home);
  return (
    <Card className="tv-language-bar">
      <Select
        aria-label="原文语言"
        className="tv-language-select"
        options={chat ? chatSourceChoices : sourceChoices}
        value={source}
        disabled={locked}
        lockable
        onChange={(code) => home.languageBar.chooseSource(code)}
      />
      <SwapButton home={home} />
      <Select
        aria-label="译文语言"
        className="tv-language-select"
        options={targetChoices}
        value={target}
        disabled={locked}
        lockable
        onChange={(code) => home.languageBar.chooseTarget(code)}
      />
    </Card>
  );
});

// The swap follows the lock as every control but the tapped one does, and the source language at once.
const SwapButton = memo(function SwapButton({ home }: { home: HomePageState }) {
  const locked = useLocked(home);
  const swappable = useHome(home, (h) => h.languageBar.swappable);
  return (
    <IconButton
      tooltip="交换语言"
      icon={swapIcon}
      disabled={locked || !swappable}
      onClick={() => home.languageBar.swap()}
    />
  );
});
