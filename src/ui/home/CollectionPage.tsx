// The collection page: the favourites or the recent history kept on this device, searchable, each item
// with its result actions and a way back to the translation page.
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { Translation } from '../../core/models';
import { inSpareTime } from '../../platform/spareTime';
import { Button, Card, Icon, TextField } from '../m3';
import { type Segment, SegmentedButtons } from '../m3/SegmentedButtons';
import { ItemMenu, ItemMenuButton, ToneTag } from './CollectionItemMenu';
import type { HomePageState } from './homeState';
import { languageLabel, languageTag } from './languages';
import { ResultActions } from './ResultActions';
import { useHome } from './useHome';
import './collection.css';

type Shelf = 'saved' | 'recent';

const SHELVES: readonly Segment<Shelf>[] = [
  { value: 'saved', label: '我的收藏', icon: 'bookmark' },
  { value: 'recent', label: '最近翻译', icon: 'history' },
];

export function CollectionPage({ home }: { home: HomePageState }) {
  return (
    <div className="tv-page tv-collection-page">
      <header className="tv-collection-header">
        <h1 className="tv-collection-title">把好表达，留在身边</h1>
        <span className="tv-label">常用的一句话，下次就能轻松说出口。</span>
      </header>

      <Shelves home={home} />

      <SearchBox home={home} />

      <Items home={home} />

      <ItemMenu home={home} />
    </div>
  );
}

const Shelves = memo(function Shelves({ home }: { home: HomePageState }) {
  const savedOnly = useHome(home, (h) => h.collection.savedOnly);
  return (
    <SegmentedButtons<Shelf>
      aria-label="收藏或最近翻译"
      segments={SHELVES}
      value={savedOnly ? 'saved' : 'recent'}
      onChange={(shelf) => home.collection.setSavedOnly(shelf === 'saved')}
    />
  );
});

/** The cards that pass the search, or the empty state. */
const Items = memo(function Items({ home }: { home: HomePageState }) {
  const savedOnly = useHome(home, (h) => h.collection.savedOnly);
  const history = useHome(home, (_, c) => c.history);
  // The box shows each letter at once; the list follows as soon as it can, and a list that a newer
  // letter has already outdated is dropped unfinished.
  const query = useDeferredValue(useHome(home, (h) => h.collection.query));
  // The filter reads every stored text, so it runs again only when the history, shelf or query did.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what collectionItems() reads
  const items = useMemo(() => home.collection.collectionItems(query), [home, history, savedOnly, query]);
  // Searching lower-cases every stored text once; done ahead, the first letter typed need not wait for it.
  // Again whenever the history changes, for the records that came with the change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the history is what prepareSearch() reads
  useEffect(() => inSpareTime(() => home.collection.prepareSearch(1)), [home, history]);
  return items.length === 0 ? (
    <EmptyShelf savedOnly={savedOnly} query={query} />
  ) : (
    <CollectionList home={home} items={items} savedOnly={savedOnly} query={query} />
  );
});

// Each letter typed redraws the box at once; the list follows on its own, deferred.
const SearchBox = memo(function SearchBox({ home }: { home: HomePageState }) {
  const search = useHome(home, (h) => h.collection.search);
  return (
    <TextField
      aria-label="搜索原文或译文"
      value={search}
      onInput={(text) => home.collection.editSearch(text)}
      icon="search"
      placeholder="搜索原文或译文"
      enterKeyHint="search"
    />
  );
});

const CollectionList = memo(function CollectionList({
  home,
  items,
  savedOnly,
  query,
}: {
  home: HomePageState;
  items: readonly Translation[];
  savedOnly: boolean;
  query: string;
}) {
  const { shown, more } = useBatches(items, `${savedOnly}\u0000${query}`);
  // Keyed by id, and by how many cards before it share that id (a service may repeat an id): a record
  // whose favourite mark changed comes back as a new copy, and its card stays the same card, with the
  // keyboard focus where it was, instead of being rebuilt.
  const repeats = new Map<string, number>();
  return (
    <ul className="tv-collection-list" aria-label={savedOnly ? '我的收藏' : '最近翻译'}>
      {items.slice(0, shown).map((item) => {
        const repeat = repeats.get(item.id) ?? 0;
        repeats.set(item.id, repeat + 1);
        return <CollectionCard key={`${repeat}:${item.id}`} home={home} item={item} />;
      })}
      {shown < items.length ? <li ref={more} className="tv-collection-more" aria-hidden="true" /> : null}
    </ul>
  );
});

function EmptyShelf({ savedOnly, query }: { savedOnly: boolean; query: string }) {
  const message =
    query !== '' ? '没有找到相关内容' : savedOnly ? '收藏想再次说出口的话' : '第一条翻译，从现在开始';
  return (
    <div className="tv-collection-empty">
      <Icon name={savedOnly ? 'bookmark-border' : 'history'} size={56} className="tv-accent" />
      <p className="tv-collection-empty-message">{message}</p>
      <span className="tv-label">你的记录只保存在这台设备上</span>
    </div>
  );
}

// Hundreds of cards, each with its buttons and tooltips, take long to build on a cheap phone; the
// list builds at once the cards that fill a phone's screen, and the next ones, a batch at a time, as the
// user scrolls towards them (the first batch follows in the next frames, whatever the scroll). A batch
// is counted in cards and in text: one card of long texts fills the screen alone, and laying out text
// costs as much as building a card.
// collection.css draws the first batch's cards at once: it counts on at most four.
const FIRST = { cards: 4, characters: 600 };
const BATCH = { cards: 8, characters: 2400 };

/** Where a batch of cards starting at `from` ends: at least one card, at most the batch's cards and text. */
function batchEnd(items: readonly Translation[], from: number, batch: typeof FIRST): number {
  let end = from;
  let characters = 0;
  while (end < items.length && end - from < batch.cards && characters < batch.characters) {
    const item = items[end] as Translation;
    characters += item.text.length + item.translation.length;
    end++;
  }
  return end;
}

/**
 * How many of `items` to build. `list` names what the items are (the shelf and the search): another
 * list starts again with a first batch, while the same list changed (a favourite mark, an item gone)
 * keeps the cards already built, so that the page does not shrink under the user's scroll.
 */
function useBatches(items: readonly Translation[], list: string) {
  const [batch, setBatch] = useState(() => ({ items, list, shown: batchEnd(items, 0, FIRST) }));
  let current = batch;
  if (batch.items !== items) {
    const first = batchEnd(items, 0, FIRST);
    const kept = batch.list === list ? Math.min(batch.shown, items.length) : 0;
    current = { items, list, shown: Math.max(first, kept) };
    setBatch(current);
  }
  const shown = current.shown;
  const more = useRef<HTMLLIElement>(null);
  // Observed afresh after each batch: a sentinel still in view after the list grew reports again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shown` re-arms the observer on purpose
  useEffect(() => {
    const sentinel = more.current;
    if (!sentinel) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setBatch((latest) =>
            latest.items === items ? { ...latest, shown: batchEnd(items, latest.shown, BATCH) } : latest,
          );
        }
      },
      { rootMargin: '1200px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [items, shown]);
  return { shown, more };
}

interface CardProps {
  home: HomePageState;
  // A record is immutable: a card redraws only for a record that reads differently. Marking a favourite
  // copies the record with only `saved` changed, and the mark and the read-aloud button's state are
  // selected by the card's actions, which redraw alone when those change.
  item: Translation;
}

function sameCard(a: CardProps, b: CardProps): boolean {
  if (a.home !== b.home) return false;
  const x = a.item;
  const y = b.item;
  return (
    x === y ||
    (x.id === y.id &&
      x.text === y.text &&
      x.translation === y.translation &&
      x.source === y.source &&
      x.target === y.target &&
      x.tone === y.tone &&
      x.model === y.model &&
      x.createdAt === y.createdAt)
  );
}

const CollectionCard = memo(function CollectionCard({ home, item }: CardProps) {
  const { month, day } = item.createdAt.localMonthDay();
  return (
    <li className="tv-collection-item">
      <Card className="tv-collection-card">
        <div className="tv-row tv-collection-meta">
          <span className="tv-label">{`${languageLabel(item.source)} → ${languageLabel(item.target)}`}</span>
          <ToneTag tone={item.tone} />
          <span className="tv-collection-meta-end">
            <span className="tv-label tv-collection-date">{`${month}/${day}`}</span>
            <ItemMenuButton home={home} item={item} />
          </span>
        </div>
        <p className="tv-collection-text" lang={languageTag(item.source)} dir="auto">
          {item.text}
        </p>
        <p className="tv-collection-translation" lang={languageTag(item.target)} dir="auto">
          {item.translation}
        </p>
        <div className="tv-row">
          <Button variant="text" className="tv-collection-reuse" onClick={() => home.collection.reuse(item)}>
            再次使用
          </Button>
          <ResultActions home={home} record={item} />
        </div>
      </Card>
    </li>
  );
}, sameCard);
