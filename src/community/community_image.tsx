// Images of a post's content and the full-screen viewer over all of them.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useSelect } from '../platform/notifier';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { Cdn } from '../net/cdn';
import { appImageProvider, imageCache, useImage } from '../net/secure_image';
import { BrandPlaceholder, cacheWidth, DramaCover } from '../ui/drama_cover';
import { useLaidOutSize } from '../ui/laid_out_size';
import { openImageViewer } from './image_viewer';

export { openImageViewer };

export interface CommunityImageProps {
  url: string;
  /** Pixels; 0 or less when unknown. */
  width: number;
  /**
   * Useful only together with the width: a picture of 800 by 0 has no known shape and is laid out
   * like one with both sides missing.
   */
  height: number;
  onTap: (view: ViewHandle) => void;
}

/**
 * Bounds for the shape of a sized picture, so that extreme numbers in a post can't stretch the
 * page or flatten the picture to a line. A 1000 by 10000 picture has a ratio of 0.1 and is raised
 * to 0.15; one of 3000 by 100 has 30 and is lowered to 6.
 */
const _minAspect = 0.15;
const _maxAspect = 6.0;
const _radius = 6;
const _fadeMs = 200;
const _unboundedWidth = 360;
const _unknownPixelRatio = 2;

/** Width over height kept to a sane range; null when either side is unknown. */
export function communityImageAspect(width: number, height: number): number | null {
  // The comparisons are negated so that NaN counts as unknown too: NaN >= 1 is false, whereas a
  // plain width < 1 test would let it through to the division.
  if (!(width >= 1) || !(height >= 1)) return null;
  return Math.min(_maxAspect, Math.max(_minAspect, width / height));
}

/**
 * Device pixels to decode an image of unknown size at: its laid-out width (360 when the
 * layout gives none) times the pixel ratio (2 when unknown), up to a multiple of 32.
 */
export function unknownSizeDecodeWidth(width: number | null, pixelRatio: number | null | undefined): number {
  // The width is unusable before the first layout, so null, zero, negative and non-finite values
  // fall back to 360. For example, 390 wide at a ratio of 3 needs 1170 device pixels, which rounds
  // up to 1184.
  const w = width !== null && Number.isFinite(width) && width > 0 ? width : _unboundedWidth;
  const r =
    pixelRatio !== null && pixelRatio !== undefined && pixelRatio > 0 ? pixelRatio : _unknownPixelRatio;
  return cacheWidth(w, r)!;
}

/**
 * With both sides known, the aspect ratio reserves the height before the picture arrives, so the
 * content below doesn't jump. Otherwise the height is unknown until the file loads, and
 * UnknownSizeImage takes over. A tap hands the caller this component's own view handle, from which
 * it can open further views.
 */
export function CommunityImage({ url, width, height, onTap }: CommunityImageProps) {
  const view = useViewHandle();
  const aspect = communityImageAspect(width, height);
  return (
    <Box
      data-testid="community-image"
      role="button"
      onClick={() => onTap(view)}
      sx={{ position: 'relative', width: '100%', cursor: 'pointer' }}
    >
      {aspect === null ? (
        <UnknownSizeImage url={url} />
      ) : (
        <Box
          data-testid="community-image-sized"
          data-aspect={aspect}
          sx={{ width: '100%', aspectRatio: `${aspect}` }}
        >
          <DramaCover url={url} radius={_radius} fit="cover" kind={aspect >= 1 ? 'landscape' : 'portrait'} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The inner picture is keyed by cache key and revision, so a change of either remounts it and its
 * load, failure and fade state start afresh. That remount is what ends an earlier failure.
 */
function UnknownSizeImage({ url }: { url: string }) {
  // A new CDN configuration gives a failed picture another chance on the new bases.
  const revision = useSelect(Cdn.revision, (n) => n.value);
  const box = useRef<HTMLDivElement>(null);
  const laidOut = useLaidOutSize(box);
  // A measured width of 0 means there is no layout yet; null lets the fallbacks below apply
  // instead of a zero-wide placeholder.
  const available = laidOut.width > 0 ? laidOut.width : null;
  const ratio = typeof window === 'undefined' ? null : window.devicePixelRatio;
  const decodeWidth = unknownSizeDecodeWidth(available, ratio);
  const provider = url === '' ? null : appImageProvider(url);
  return (
    <Box
      ref={box}
      data-testid="community-image-unknown"
      data-decode-width={decodeWidth}
      sx={{ position: 'relative', width: '100%', overflow: 'hidden', borderRadius: `${_radius}px` }}
    >
      {provider === null ? (
        <ImagePlaceholder width={available ?? _unboundedWidth} />
      ) : (
        <NaturalPicture
          key={`${provider.cacheKey}|${revision}`}
          url={url}
          width={available ?? _unboundedWidth}
        />
      )}
    </Box>
  );
}

/**
 * Holds a 16:9 space while the real height is unknown or the picture has failed; at 360 wide that
 * is 202.5 high.
 */
function ImagePlaceholder({ width }: { width: number }) {
  return (
    <Box sx={{ width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' }}>
      <BrandPlaceholder kind="landscape" width={width} />
    </Box>
  );
}

/** The picture at the full width and its own height, fading in unless it was in memory. */
function NaturalPicture({ url, width }: { url: string; width: number }) {
  const provider = appImageProvider(url);
  // Read once at mount by the lazy initializer. Asking again on later renders would turn true as
  // soon as the download finished and cancel the fade.
  const [fromMemory] = useState(() => imageCache.peek(provider.cacheKey).status === 'ready');
  const image = useImage(provider);
  // Keeps the source that fired its load event rather than a plain flag, so when the source
  // changes the old event no longer counts and the placeholder returns until the new one loads.
  const [frameOf, setFrameOf] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const framed = image.status === 'ready' && image.src !== null && frameOf === image.src && !broken;
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    // The attribute is compared with image.src, so it must be the string as written; the element's
    // src property would give a resolved absolute address for a relative one.
    if (shown.current) setFrameOf(e.currentTarget.getAttribute('src'));
  };
  // The failure lasts as long as this mount: the image element is removed, the placeholder stays,
  // and a new key from the parent is needed for another try.
  const onError = () => {
    setBroken(true);
    imageCache.discard(provider);
  };
  // Until its load event the picture lies absolutely over the placeholder and adds no height. Once
  // framed, the placeholder goes and the picture takes its place in the flow with its natural
  // height, while opacity runs from 0 to 1.
  return (
    <>
      {!framed && <ImagePlaceholder width={width} />}
      {image.status === 'ready' && image.src !== null && !broken && (
        <img
          src={image.src}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={onLoad}
          onError={onError}
          style={{
            display: 'block',
            width: '100%',
            height: 'auto',
            ...(framed ? {} : { position: 'absolute', top: 0, left: 0 }),
            opacity: framed || fromMemory ? 1 : 0,
            transition: fromMemory ? 'none' : `opacity ${_fadeMs}ms ease-in`,
          }}
        />
      )}
    </>
  );
}
