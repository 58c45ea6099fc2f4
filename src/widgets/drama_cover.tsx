// A picture from the CDN with a neutral placeholder while it loads or when it fails.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useNotifier } from '../platform/notifier';
import { Cdn } from '../utils/cdn';

export type PlaceholderKind = 'portrait' | 'landscape' | 'square' | 'avatar' | 'poster';

/**
 * The kind goes straight into the file name, so 'avatar' gives assets/placeholder/ph-avatar.webp.
 * A new kind needs an image with the matching name.
 */
export function placeholderAsset(kind: PlaceholderKind): string {
  return `assets/placeholder/ph-${kind}.webp`;
}

export interface DramaCoverProps {
  /** Stored path or absolute address; empty shows the placeholder only. */
  url: string;
  /**
   * Left out, width and height fill the parent. The sx prop reads a number above 1 as pixels but a
   * fraction as a share, so 0.5 means 50%.
   */
  width?: number;
  height?: number;
  radius?: number;
  fit?: 'cover' | 'contain';
  placeholder?: PlaceholderKind;
}

export function DramaCover({
  url,
  width,
  height,
  radius = 0,
  fit = 'cover',
  placeholder = 'portrait',
}: DramaCoverProps) {
  // A new CDN configuration can move relative paths to other bases.
  useNotifier(Cdn.revision);
  // An empty url skips the CDN lookup and stays empty, which _Picture takes as having nothing to
  // load.
  const src = url === '' ? '' : Cdn.fullUrl(url);
  // The resolved address is the key of _Picture: when it changes, the picture is mounted afresh
  // and starts again at 'loading' instead of keeping the old image's result.
  return (
    <Box
      sx={{
        position: 'relative',
        overflow: 'hidden',
        flexShrink: 0,
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: `${radius}px`,
      }}
    >
      <_Picture key={src} src={src} fit={fit} placeholder={placeholderAsset(placeholder)} />
    </Box>
  );
}

const _fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' } as const;

const _Picture = function Picture({
  src,
  fit,
  placeholder,
}: {
  src: string;
  fit: 'cover' | 'contain';
  placeholder: string;
}) {
  // Starts at 'loading', with the real image mounted but transparent over the placeholder so that
  // its load events can fire. 'loaded' removes the placeholder; 'failed' removes the image.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {state !== 'loaded' && (
        <img src={placeholder} alt="" data-placeholder="" style={{ ..._fill, objectFit: 'cover' }} />
      )}
      {src !== '' && state !== 'failed' && (
        <img
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ ..._fill, objectFit: fit, opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
    </>
  );
};
