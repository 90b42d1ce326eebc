// The collection page: favourites and recent history.
import type { HomePageState } from './homeState';

export function CollectionPage({ state }: { state: HomePageState }) {
  void state;
  return <div className="tv-page" />;
}
