// A collection item's own menu, and the tone it was translated in when that was not the natural one:
// two items of one text, one of them polite, must not look the same.
import { memo } from 'react';
import type { Translation } from '../../core/models';
import { COLLECTION_ITEM_TEXTS } from '../../core/travelTexts';
import { BottomSheet, IconButton, type SheetOption } from '../m3';
import type { HomePageState } from './homeState';
import { toneLabel } from './languages';
import { useHome } from './useHome';

type Choice = 'delete';

const CHOICES: readonly SheetOption<Choice>[] = [
  { value: 'delete', label: COLLECTION_ITEM_TEXTS.delete, icon: 'delete-outline' },
];

/** The tone's label beside the languages, for an item made in any tone but the natural one. */
export function ToneTag({ tone }: { tone: string }) {
  if (tone === 'natural') return null;
  return <span className="tv-collection-tone">{toneLabel(tone)}</span>;
}

export function ItemMenuButton({ home, item }: { home: HomePageState; item: Translation }) {
  return (
    <IconButton
      tooltip={COLLECTION_ITEM_TEXTS.more}
      icon="more-vert"
      className="tv-collection-more-button"
      onClick={() => home.collection.openMenu(item)}
    />
  );
}

// One sheet for the page, for whichever item asked: a list of hundreds builds no sheet per card.
export const ItemMenu = memo(function ItemMenu({ home }: { home: HomePageState }) {
  const item = useHome(home, (h) => h.collection.menuFor);
  // In the page only while open: the page stays mounted behind the others, and a closed sheet kept in
  // it would be one more sheet in the document wherever the user is.
  if (!item) return null;
  return (
    <BottomSheet<Choice>
      open
      label={COLLECTION_ITEM_TEXTS.menu}
      title={shortText(item.text)}
      options={CHOICES}
      onClose={(choice) => home.collection.answerMenu(choice)}
    />
  );
});

// The sheet names the item by its opening words.
function shortText(text: string): string {
  const chars = [...text];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : text;
}
