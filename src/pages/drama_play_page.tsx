// The vertical episode player. This first form shows only its way back.
import { SimplePage } from '../widgets/simple_page';

export interface DramaPlayArgs {
  dramaId: number;
  episodeNo?: number | null;
  startSeconds?: number | null;
  openEpisodeSheet?: boolean;
}

export function DramaPlayPage({ dramaId, episodeNo = null }: DramaPlayArgs) {
  return <SimplePage title={episodeNo ? `EP ${episodeNo}` : 'Play'} testId={`drama-play-${dramaId}`} />;
}
