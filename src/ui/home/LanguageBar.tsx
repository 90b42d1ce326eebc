// The row where the user picks the source and target language and swaps them.
import { Card, Icon, IconButton, Select } from '../m3';
import type { HomePageState } from './homeState';
import { languages } from './languages';

const sourceChoices = languages.map(([value, label]) => ({ value, label }));
const chatSourceChoices = sourceChoices.filter((o) => o.value !== 'auto');
const targetChoices = chatSourceChoices;

export function LanguageBar({ state, chat = false }: { state: HomePageState; chat?: boolean }) {
  const c = state.controller;
  const locked = state.locked;
  return (
    <Card className="tv-language-bar">
      <Select
        aria-label="原文语言"
        className="tv-language-select"
        options={chat ? chatSourceChoices : sourceChoices}
        value={c.source}
        disabled={locked}
        onChange={(code) => state.chooseSource(code)}
      />
      <IconButton
        tooltip="交换语言"
        icon={<Icon name="swap-horiz" color="var(--tv-accent)" />}
        disabled={!state.canSwap}
        onClick={() => state.swap()}
      />
      <Select
        aria-label="译文语言"
        className="tv-language-select"
        options={targetChoices}
        value={c.target}
        disabled={locked}
        onChange={(code) => state.chooseTarget(code)}
      />
    </Card>
  );
}
