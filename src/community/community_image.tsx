// Images of a post's content and the full-screen viewer over all of them.
import type { ViewHandle } from '../platform/view_handle';

export interface CommunityImageProps {
  url: string;
  /** Pixels; 0 or less when unknown. */
  width: number;
  height: number;
  onTap: (view: ViewHandle) => void;
}

export function CommunityImage(_props: CommunityImageProps) {
  return null;
}

/** Shows `urls` full screen from `index`; completes when the viewer closes. */
export async function openImageViewer(
  _view: ViewHandle,
  _urls: readonly string[],
  _index: number,
): Promise<void> {}
