import "./spinner.css";

export interface SpinnerProps {
  readonly size: number;
  readonly stroke: number;
  readonly color?: string;
  readonly track?: string;
}

/**
 * The circular activity indicator: an arc turning on a track. The box around the drawing turns, not the
 * drawing itself: an SVG element's transform animation is stepped by the main thread in every frame, while
 * a box's runs on the compositor alone.
 */
export function Spinner({
  size,
  stroke,
  color = "var(--velmora-primary, #00E5FF)",
  track = "transparent",
}: SpinnerProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      class="spinner"
      style={{ width: `${size}px`, height: `${size}px` }}
      role="progressbar"
      aria-label="Yükleniyor"
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={track} stroke-width={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          stroke-width={stroke}
          stroke-linecap="round"
          stroke-dasharray={`${circumference * 0.3} ${circumference}`}
        />
      </svg>
    </span>
  );
}
