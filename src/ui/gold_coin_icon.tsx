// The painted gold coin shown beside coin amounts.
import { useId } from 'react';

export interface Point {
  x: number;
  y: number;
}

/**
 * The coin's five-pointed star in a size × size square: ten points, outer and inner
 * in turn, the first straight up, centred 0.4 units (size / 24) below the coin's centre.
 */
export function coinStarPoints(size: number): Point[] {
  const u = size / 24;
  const points: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? 5.6 * u : 2.4 * u;
    points.push({ x: size / 2 + r * Math.cos(a), y: size / 2 + 0.4 * u + r * Math.sin(a) });
  }
  return points;
}

export function GoldCoinIcon({ size }: { size: number }) {
  const gradientId = `coin-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const u = size / 24;
  const c = size / 2;
  const r = 11 * u;
  const star = coinStarPoints(size)
    .map((p) => `${p.x},${p.y}`)
    .join(' ');
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ display: 'inline-block', flexShrink: 0 }}
    >
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={c - r}
          y1={c - r}
          x2={c + r}
          y2={c + r}
        >
          <stop offset="0" stopColor="#ffe57a" />
          <stop offset="0.5" stopColor="#ffc21a" />
          <stop offset="1" stopColor="#e89400" />
        </linearGradient>
      </defs>
      <circle cx={c} cy={c} r={r} fill={`url(#${gradientId})`} stroke="#c97a00" strokeWidth={u} />
      <circle
        cx={c}
        cy={c}
        r={8.4 * u}
        fill="none"
        stroke="rgba(255, 243, 176, 0.851)"
        strokeWidth={1.2 * u}
      />
      <polygon points={star} fill="#a85f00" stroke="#a85f00" strokeWidth={0.6 * u} strokeLinejoin="round" />
    </svg>
  );
}
