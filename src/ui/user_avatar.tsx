// Round profile pictures: the user's own, or the configured default, or the built-in one.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useNotifier } from '../platform/notifier';
import { DefaultAvatarProvider } from './default_avatar_provider';
import { DramaCover } from './drama_cover';

export const defaultAvatarAsset = 'assets/placeholder/default-avatar.webp';

/**
 * `radius` is half the drawn width in CSS pixels.
 */
export interface UserAvatarProps {
  /** May be empty. */
  url: string;
  radius: number;
}

/**
 * An empty `url` hands over to DefaultAvatar, which itself comes back to AvatarImage once the
 * provider has a picture configured.
 */
export function UserAvatar({ url, radius }: UserAvatarProps) {
  return url !== '' ? <AvatarImage url={url} radius={radius} /> : <DefaultAvatar radius={radius} />;
}

export function AvatarImage({ url, radius }: { url: string; radius: number }) {
  // A radius of 20 gives a 40 by 40 box. The box's own rounding and clipping make the circle, so
  // the cover inside is drawn with radius 0.
  const size = radius * 2;
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <DramaCover url={url} width={size} height={size} radius={0} fit="cover" placeholder="avatar" />
    </Box>
  );
}

export function DefaultAvatar({ radius }: { radius: number }) {
  const provider = useNotifier(DefaultAvatarProvider.instance);
  // Loading is asked for from an effect, after the first paint data is in place, so the built-in
  // picture stands in until the provider's url is no longer empty.
  useEffect(() => {
    provider.ensureLoaded();
  }, [provider]);
  if (provider.url !== '') return <AvatarImage url={provider.url} radius={radius} />;
  const size = radius * 2;
  return (
    <Box
      component="img"
      src={defaultAvatarAsset}
      alt=""
      sx={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: '50%',
        display: 'block',
        flexShrink: 0,
      }}
    />
  );
}
