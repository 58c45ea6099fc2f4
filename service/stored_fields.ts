// Which fields of the service's state a restart keeps: what viewers made or changed
// (accounts, tokens, coins, the ledger, orders, history, My List, comments, tickets,
// Premium, rewards, invites, posts and their uploaded videos) and the clocks those are judged by, with the moment
// the starting threads and posts are dated from, so they read the same after a restart.
// Fixtures, logs, faults and line or CDN modes are rebuilt or start anew.
import { isUploadMediaId } from './community.ts';
import type { ServiceState } from './state.ts';

export type StoredObject = Record<string, unknown>;

/**
 * Maps and lists whose entries are never changed once added: their entries are encoded
 * once (uploaded pictures, the coin ledger, shares, Premium history).
 */
const fixedEntries = new Set(['community.uploads', 'payments.ledger', 'tasks.shares', 'vip.records']);

/** Maps that also hold fixtures the service makes anew at every start: the keys kept of them. */
const someEntries: Record<string, (key: unknown) => boolean> = {
  // Viewers' uploaded videos; their made files are kept beside the store.
  'community.videos': isUploadMediaId,
};

/** Field names by the object that holds them; each name must be one of its fields. */
function fieldsOf(s: ServiceState): [string, object, string[]][] {
  return [
    ['accounts', s.accounts, ['byId', 'byDevice', 'sessions', 'renewals', 'nextId']],
    ['loginKeys', s.accounts.keys, ['offsetMs', 'keys', 'byCode', 'transfers', 'devices', 'alerts', 'acks']],
    [
      'library',
      s.library,
      ['unlockLimit', 'seq', 'favourites', 'collectors', 'ratings', 'histories', 'unlocks', 'daily'],
    ],
    ['ads', s.ads, ['slots', 'lastSeen', 'tickets', 'redeemed']],
    ['adUnlocks', s.adUnlocks, ['offsetMs', 'tickets', 'overrides']],
    ['comments', s.comments, ['posted', 'nextId', 'since']],
    [
      'community',
      s.community,
      [
        'since',
        'likes',
        'follows',
        'written',
        'edits',
        'deleted',
        'views',
        'comments',
        'removedComments',
        'uploads',
        'videos',
        'nextPostId',
        'nextMediaId',
        'nextCommentId',
        'nextUpload',
      ],
    ],
    ['payments', s.payments, ['orders', 'ledger', 'nextLedgerId']],
    ['vip', s.vip, ['offsetMs', 'offers', 'upgrades', 'records', 'nextRecordId']],
    ['tasks', s.tasks, ['offsetMs', 'viewers', 'checkIns', 'counts', 'claims', 'shares']],
    ['invites', s.invites, ['offsetMs', 'joined', 'bindings', 'seeded']],
  ];
}

export interface StoredField {
  /** "area.field". */
  key: string;
  owner: StoredObject;
  field: string;
  /** A map or list whose entries, once added, never change. */
  fixedEntries: boolean;
  /** A map that also holds entries the service makes anew: which keys are stored. */
  only?: (key: unknown) => boolean;
}

/** Every stored field with its key in the store. */
export function storedFields(state: ServiceState): StoredField[] {
  return fieldsOf(state).flatMap(([area, object, names]) => {
    const owner = object as StoredObject;
    return names.map((field) => {
      if (!(field in owner) || typeof owner[field] === 'function')
        throw new Error(`${area} has no field ${field} to store`);
      const key = `${area}.${field}`;
      return { key, owner, field, fixedEntries: fixedEntries.has(key), only: someEntries[key] };
    });
  });
}
