// Test page: draws the covers named in "?c=" (comma-separated) with the app's DramaCover,
// after the app's own CDN start-up steps.
import { createRoot } from 'react-dom/client';
import { ApiLines } from '../../src/utils/api_lines';
import { Cdn } from '../../src/utils/cdn';
import { DramaCover } from '../../src/widgets/drama_cover';

async function run(): Promise<void> {
  await ApiLines.restore();
  await Cdn.restore();
  await Cdn.refresh();
  const covers = (new URLSearchParams(location.search).get('c') ?? '').split(',').filter(Boolean);
  createRoot(document.getElementById('root')!).render(
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {covers.map((c) => (
        <div key={c} data-cover={c}>
          <DramaCover url={c} width={120} height={160} radius={8} />
        </div>
      ))}
    </div>,
  );
}

void run();
