// The episode player: the vertical swipe-to-next pager of a drama's episodes, its controls,
// locks and ad unlocks, the comment thread and the episode sheet. Other areas open the player
// by route ('drama-play'); the detail page shows the same episode grid the sheet does.
export { EpisodeGrid, episodesBanner } from './episode_grid';
