// Test page: draws the covers named in "?c=" (comma-separated) with the app's DramaCover,
// after the app's own CDN start-up steps. `coversHarness` lets a test remount them and
// count the decryptions a worker answered.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { workerAnswers } from '../../src/net/background';
import { ApiLines } from '../../src/net/api_lines';
import { Cdn } from '../../src/net/cdn';
import { DramaCover } from '../../src/ui/drama_cover';

declare global {
  interface Window {
    coversHarness?: { remount(): void; imageDecryptsInWorkers(): number };
  }
}

function Covers({ covers }: { covers: string[] }) {
  const [round, setRound] = useState(0);
  useEffect(() => {
    window.coversHarness = {
      remount: () => setRound((r) => r + 1),
      imageDecryptsInWorkers: () => workerAnswers('decrypt-image'),
    };
  }, []);
  return (
    <div key={round} data-round={round} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {covers.map((c) => (
        <div key={c} data-cover={c}>
          <DramaCover url={c} width={120} height={160} radius={8} />
        </div>
      ))}
    </div>
  );
}

async function run(): Promise<void> {
  await ApiLines.restore();
  await Cdn.restore();
  await Cdn.refresh();
  const covers = (new URLSearchParams(location.search).get('c') ?? '').split(',').filter(Boolean);
  createRoot(document.getElementById('root')!).render(<Covers covers={covers} />);
}

void run();
