// The pages and overlays that start-up fetches in spare time, in one file: each file of its own would
// cost the page's thread a request, a load and a module of its own while the first screen settles.
export { SettingsPage } from '../settings/SettingsPage';
export { CollectionPage } from './CollectionPage';
export { ConversationPage } from './ConversationPage';
export { ConsentDialog, PhotoSheet } from './HomeOverlays';
export { ShowCard } from './ShowCard';
