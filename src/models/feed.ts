// One video of the "For You" feed.
import { Drama } from './drama';
import { Episode } from './episode';
import { asMap, asString } from './json_utils';

export class FeedItem {
  constructor(
    readonly drama: Drama,
    readonly episode: Episode,
    readonly videoUrl: string,
  ) {}

  static fromJson(m: Record<string, unknown>): FeedItem {
    const drama = asMap(m.drama);
    // The item's own flag is the fresher one, but only a real boolean counts.
    if (typeof m.collected === 'boolean') drama.collected = m.collected;
    return new FeedItem(Drama.fromJson(drama), Episode.fromJson(asMap(m.episode)), asString(m.videoUrl));
  }
}
