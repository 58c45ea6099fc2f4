// Test page: the app's watch progress store on the browser's own preferences storage.
// window.__progress.record() records with a debounced save; the page reports what the
// store holds after a (re)load.
import { ProgressStore } from '../../src/media/progress_store';

const store = ProgressStore.instance;
const api = {
  ready: false,
  record: (dramaId: number, position: number) => store.record(dramaId, 300, dramaId * 10, 2, position, true),
  get: (dramaId: number) => store.get(dramaId)?.toJson() ?? null,
};
(window as unknown as { __progress: typeof api }).__progress = api;

store.flushOnPause();
void store.restore().then(() => (api.ready = true));
