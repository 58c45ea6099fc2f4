// Bench page: reading the recovery-key QR of a 4000×3000 photo of a saved card, the way a
// pick does (one worker per scan), against the same scan on the page's own thread: time
// to the answer, and the longest the page's thread is held meanwhile.
import QRCode from 'qrcode';
import { decodeQrFromImage, decodeQrInline } from '../../src/account/qr_decode';

export const cardText = 'ZRKEY1:8d1f4c2a-93be-4f0e-a1c7-5e2b9d6f3a80.Q2F0LmtleS5jYXJkLjIwMjY';

/**
 * A phone photo of the card on a table: a grainy, unevenly lit background, the card turned
 * a little, as a JPEG.
 */
async function cardPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  const light = ctx.createRadialGradient(1400, 900, 200, 2000, 1500, 3200);
  light.addColorStop(0, '#c9b79c');
  light.addColorStop(1, '#5d4e3c');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 60_000; i++) {
    ctx.fillStyle = `rgba(${(i * 37) % 255}, ${(i * 53) % 200}, ${(i * 11) % 150}, 0.08)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6, 6);
  }
  ctx.translate(2000, 1500);
  ctx.rotate((4 * Math.PI) / 180);
  const cardW = 1500;
  const cardH = 2100;
  const card = ctx.createLinearGradient(-cardW / 2, 0, cardW / 2, 0);
  card.addColorStop(0, '#8b3dff');
  card.addColorStop(1, '#b03ce0');
  ctx.fillStyle = card;
  ctx.beginPath();
  ctx.roundRect(-cardW / 2, -cardH / 2, cardW, cardH, 60);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 90px sans-serif';
  ctx.fillText('Corvela · Recovery key', -cardW / 2 + 80, -cardH / 2 + 160);
  // The symbol on its white square, as the card draws it: a 10-unit margin of 200.
  const { modules } = QRCode.create(cardText, { errorCorrectionLevel: 'L' });
  const square = 1000;
  const margin = square / 20;
  const cell = (square - 2 * margin) / modules.size;
  const left = -square / 2;
  const top = -cardH / 2 + 320;
  ctx.beginPath();
  ctx.roundRect(left, top, square, square, 40);
  ctx.fill();
  ctx.fillStyle = '#111';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(y, x))
        ctx.fillRect(left + margin + x * cell, top + margin + y * cell, cell + 0.5, cell + 0.5);
    }
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
  return new Uint8Array(await blob.arrayBuffer());
}

let _photo: Promise<Uint8Array> | null = null;

export interface Scan {
  ms: number;
  /** The longest gap between turns of the page's thread while it ran. */
  longestTask: number;
  found: boolean;
}

async function scan(mode: 'worker' | 'inline'): Promise<Scan> {
  const bytes = await (_photo ??= cardPhoto());
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  const text = await (mode === 'worker' ? decodeQrFromImage(bytes) : decodeQrInline(bytes));
  const ms = performance.now() - started;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { ms, longestTask: longest, found: text === cardText };
}

(window as unknown as { __bench: unknown }).__bench = {
  photoBytes: async () => (await (_photo ??= cardPhoto())).length,
  scan,
};
