// The face-to-face conversation page.
import type { HomePageState } from './homeState';

export function ConversationPage({ state }: { state: HomePageState }) {
  void state;
  return <div className="tv-page" />;
}
