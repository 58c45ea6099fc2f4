// The playlist bundle: what the player needs of a signed stream (playlists and keys) as
// an HGP1 blob under the content key, so neither travels in the clear.
import { randomBytes } from 'node:crypto';
import type { PlaylistMode } from '../modes.ts';
import { encryptBlob, playlistMagic } from '../crypto.ts';
import { playlistBundle } from '../media.ts';
import { fail, ok, type Route } from '../router.ts';

export const playlistModes: PlaylistMode[] = [
  'ok',
  'forbidden',
  'expired',
  'corrupt',
  'bad-version',
  'missing-playlist',
];

export const mediaRoutes: Route[] = [
  {
    method: 'GET',
    path: '/media/playlist',
    auth: 'optional',
    async handle({ query, state }) {
      const now = Date.now();
      const found = typeof query.u === 'string' ? await playlistBundle(query.u, now) : null;
      if (!found) return fail(404, 'Not found', { status: 404 });
      const { path, bundle } = found;
      const mode = state.playlistMode;
      if (mode === 'forbidden') return fail(403, 'Access denied', { status: 403 });
      // Inside the client's 60 s margin, so it must count as expired already.
      if (mode === 'expired') bundle.exp = Math.floor(now / 1000) + 30;
      if (mode === 'bad-version') bundle.v = 2;
      if (mode === 'missing-playlist') delete bundle.playlists[path];
      let blob = encryptBlob(playlistMagic, Buffer.from(JSON.stringify(bundle), 'utf8'));
      if (mode === 'corrupt') blob = Buffer.concat([blob.subarray(0, 4), randomBytes(blob.length - 4)]);
      return ok({ data: blob.toString('base64') });
    },
  },
];
