// The categories cache of DramaApi lives for the whole run; tests start each case without it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DramaApi } from '../../src/net/drama_api';

export function resetCatalogue(): void {
  DramaApi._categoriesFetch = null;
  DramaApi._categoriesAt = null;
}

/** A recorded answer's data from test/fixtures/catalogue, freshly parsed each time. */
export function catalogueFixture(name: string): any {
  // A path, not a URL: under jsdom the global URL is not the one node:fs accepts.
  return JSON.parse(readFileSync(join(import.meta.dirname, '../fixtures/catalogue', `${name}.json`), 'utf8'));
}
