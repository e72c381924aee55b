import type { Signature } from "../api/records";

/** A signature drawn as it was on the phone: each stroke a line through its points. */
export function SignatureImage(props: { signature: Signature; label: string }) {
  const { width, height, strokes } = props.signature;
  return (
    <svg
      className="signature"
      role="img"
      aria-label={props.label}
      viewBox={`0 0 ${width} ${height}`}
      width={Math.min(240, width)}
      preserveAspectRatio="xMidYMid meet"
    >
      {strokes.map((points, i) =>
        points.length === 1 ? (
          <circle key={i} cx={points[0]?.[0]} cy={points[0]?.[1]} r={1.5} />
        ) : (
          <polyline key={i} points={points.map(([x, y]) => `${x},${y}`).join(" ")} />
        ),
      )}
    </svg>
  );
}
