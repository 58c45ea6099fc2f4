// Finding dramas: search with its history and tags, categories, rankings, movies and the
// server's playlists. Other areas open its pages by route ('search', 'category', 'rank');
// the shell draws the others as tabs. The account settings clear the search history.
export { SearchHistoryStore } from './search_history_store';
