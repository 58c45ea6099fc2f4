// Every picture the server names by address: completed on the best CDN line, encrypted
// ones through the decrypting loader, with a branded placeholder while loading, on
// failure and without an address. Rebuilds when the CDN configuration changes.
import Box from '@mui/material/Box';
import {
  isValidElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { useSelect } from '../platform/notifier';
import { argb } from './theme/app_palette';
import { Cdn } from '../net/cdn';
import {
  SecureNetworkImage,
  imageCache,
  imageProviderAt,
  inMemoryAddress,
  useImage,
  type ImageProvider,
} from '../net/secure_image';

export type CoverPlaceholder = 'portrait' | 'landscape' | 'square' | 'avatar' | 'poster';
/** @deprecated the former name of `CoverPlaceholder`. */
export type PlaceholderKind = CoverPlaceholder;

/** Width to height of the space each kind is meant for. */
export const coverPlaceholderAspect: Readonly<Record<CoverPlaceholder, number>> = {
  portrait: 0.75,
  landscape: 16 / 9,
  square: 1.0,
  avatar: 1.0,
  poster: 0.5625,
};

const _kinds = new Set<unknown>(Object.keys(coverPlaceholderAspect));

export function placeholderAsset(kind: CoverPlaceholder): string {
  return `assets/placeholder/ph-${kind}.webp`;
}

export interface PixelSize {
  width: number;
  height: number;
}

const _fadeMs = 200;
const _placeholderFill = argb(0xfff3efef);

function _pixelRatio(): number {
  const r = typeof window === 'undefined' ? undefined : window.devicePixelRatio;
  return r !== undefined && r > 0 ? r : 2;
}

/** Device pixels to decode a logical width at: rounded up to a multiple of 32; null for none. */
export function cacheWidth(width: number | null | undefined, pixelRatio: number): number | null {
  if (width === null || width === undefined || !Number.isFinite(width) || width <= 0) return null;
  return Math.ceil(Math.ceil(width * pixelRatio) / 32) * 32;
}

/** The cover's own width when it has one, else the width the layout offers (null: unbounded). */
export function coverDecodeWidth(
  width: number | undefined,
  availableWidth: number | null,
  pixelRatio: number,
): number | null {
  return cacheWidth(width ?? availableWidth, pixelRatio);
}

/** A picture decoded at `decodeWidth` keeps its aspect and is never enlarged. */
export function decodedSize(natural: PixelSize, decodeWidth: number | null): PixelSize {
  if (decodeWidth === null || natural.width <= 0 || decodeWidth >= natural.width) return natural;
  return {
    width: decodeWidth,
    height: Math.max(1, Math.round((natural.height * decodeWidth) / natural.width)),
  };
}

/** The placeholder's box: given sizes, else the space offered, else by aspect from 48 high. */
export function placeholderSize(
  kind: CoverPlaceholder,
  width: number | null | undefined,
  height: number | null | undefined,
): PixelSize {
  const aspect = coverPlaceholderAspect[kind];
  const known = (v: number | null | undefined) =>
    v !== null && v !== undefined && Number.isFinite(v) && v >= 0 ? v : null;
  let w = known(width);
  let h = known(height);
  if (w === null && h !== null) w = h * aspect;
  else if (h === null && w !== null) h = w / aspect;
  return { width: w ?? aspect * 48, height: h ?? 48 };
}

/** The box's laid-out size; null where it has none (not measured, or zero). */
function useBoxSize(
  ref: RefObject<HTMLElement | null>,
  enabled: boolean,
): { width: number | null; height: number | null } {
  const [size, setSize] = useState<{ width: number | null; height: number | null }>({
    width: null,
    height: null,
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = { width: el.clientWidth || null, height: el.clientHeight || null };
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return size;
}

// Pictures start loading once their box comes this close to the screen, also inside the
// scroll views that hold it, so a long page loads what the viewer is about to see first.
const _nearMargin = '900px 400px';

/** True from the moment the box first comes near the screen (at once where that can't be told). */
function useNearScreen(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useLayoutEffect(() => {
    const el = ref.current;
    if (near || el === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { rootMargin: _nearMargin, scrollMargin: _nearMargin } as IntersectionObserverInit,
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

export interface BrandPlaceholderProps {
  kind: CoverPlaceholder;
  width?: number;
  height?: number;
  /** The space the layout offers, used where a size is not given. */
  availableWidth?: number | null;
  availableHeight?: number | null;
}

export function BrandPlaceholder({
  kind,
  width,
  height,
  availableWidth,
  availableHeight,
}: BrandPlaceholderProps) {
  const size = placeholderSize(kind, width ?? availableWidth, height ?? availableHeight);
  const avatar = kind === 'avatar';
  return (
    <Box
      aria-hidden
      data-placeholder=""
      sx={{
        width: size.width,
        height: size.height,
        flexShrink: 0,
        bgcolor: avatar ? undefined : _placeholderFill,
      }}
    >
      <img
        src={placeholderAsset(kind)}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          borderRadius: avatar ? '50%' : undefined,
        }}
      />
    </Box>
  );
}

export interface DramaCoverProps {
  /** Stored address: absolute, protocol-relative, relative or empty (placeholder only). */
  url: string;
  width?: number;
  height?: number;
  /** 0 or less: square corners. */
  radius?: number;
  fit?: 'cover' | 'contain';
  kind?: CoverPlaceholder;
  /** A view shown instead of the brand placeholder; a kind name still selects the kind. */
  placeholder?: CoverPlaceholder | ReactElement;
  /** Told the decoded picture's size in pixels. */
  onImageSize?: (size: PixelSize) => void;
}

const _fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' } as const;

export function DramaCover({
  url,
  width,
  height,
  radius = 0,
  fit = 'cover',
  kind,
  placeholder,
  onImageSize,
}: DramaCoverProps) {
  // A new CDN configuration moves relative addresses to other lines.
  useSelect(Cdn.revision, (n) => n.value);
  const box = useRef<HTMLDivElement>(null);
  const laidOut = useBoxSize(box, width === undefined || height === undefined);
  const ratio = _pixelRatio();
  const decodeWidth = coverDecodeWidth(width, laidOut.width, ratio);
  const full = inMemoryAddress(Cdn.fullUrl(url));
  const placeholderKind: CoverPlaceholder =
    kind ?? (_kinds.has(placeholder) ? (placeholder as CoverPlaceholder) : 'portrait');
  const placeholderView = isValidElement(placeholder) ? (
    placeholder
  ) : (
    <BrandPlaceholder
      kind={placeholderKind}
      width={width}
      height={height}
      availableWidth={laidOut.width}
      availableHeight={laidOut.height}
    />
  );
  let provider: ImageProvider | null = full === '' ? null : imageProviderAt(full);
  const near = useNearScreen(box);
  // A picture held in memory shows wherever it is; others wait until they are nearly in sight.
  if (provider !== null && !near && imageCache.peek(provider.cacheKey).status !== 'ready') provider = null;
  return (
    <Box
      ref={box}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        flexShrink: 0,
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: radius > 0 ? `${radius}px` : 0,
      }}
    >
      {provider === null ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>{placeholderView}</Box>
      ) : (
        <CoverPicture
          key={provider.cacheKey}
          provider={provider}
          fit={fit}
          placeholder={placeholderView}
          decodeWidth={decodeWidth}
          onImageSize={onImageSize}
        />
      )}
    </Box>
  );
}

function _afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

function CoverPicture({
  provider,
  fit,
  placeholder,
  decodeWidth,
  onImageSize,
}: {
  provider: ImageProvider;
  fit: 'cover' | 'contain';
  placeholder: ReactElement;
  decodeWidth: number | null;
  onImageSize?: (size: PixelSize) => void;
}) {
  // Held in memory already: shown without fading.
  const [fromMemory] = useState(() => imageCache.peek(provider.cacheKey).status === 'ready');
  const image = useImage(provider);
  const [frameOf, setFrameOf] = useState<string | null>(null);
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const shown = useRef(true);
  const reported = useRef<string | null>(null);
  const encrypted = provider instanceof SecureNetworkImage;
  const framed = image.status === 'ready' && image.src !== null && frameOf === image.src;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The faded-out placeholder leaves once its fade is over.
  const crossFades = !encrypted && !fromMemory;
  useEffect(() => {
    if (!framed || !crossFades) return;
    const timer = setTimeout(() => setPlaceholderGone(true), _fadeMs);
    return () => clearTimeout(timer);
  }, [framed, crossFades]);

  const onLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    const src = image.src;
    setFrameOf(src);
    if (onImageSize === undefined || src === null || reported.current === src) return;
    reported.current = src;
    const el = e.currentTarget;
    const size = decodedSize({ width: el.naturalWidth, height: el.naturalHeight }, decodeWidth);
    if (size.width <= 0 || size.height <= 0) return;
    const report = () => shown.current && onImageSize(size);
    if (fromMemory) _afterFrame(report);
    else report();
  };

  // Plain pictures cross-fade with the placeholder; encrypted ones replace it and fade in.
  const showPlaceholder = !framed || (crossFades && !placeholderGone);
  const fade = fromMemory ? 'none' : `opacity ${_fadeMs}ms ${encrypted ? 'linear' : 'ease-in'}`;
  return (
    <>
      {showPlaceholder && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: framed ? 0 : 1,
            transition: crossFades ? `opacity ${_fadeMs}ms ease-out` : 'none',
          }}
        >
          {placeholder}
        </Box>
      )}
      {image.status === 'ready' && image.src !== null && (
        <img
          src={image.src}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={onLoad}
          onError={() => imageCache.discard(provider)}
          style={{ ..._fill, objectFit: fit, opacity: framed || fromMemory ? 1 : 0, transition: fade }}
        />
      )}
    </>
  );
}
