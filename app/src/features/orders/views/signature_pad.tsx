/*
 * Collects a handwritten signature as lists of points and paints them on a canvas. The strokes
 * live in a ref, so a pointer move paints directly without a React render. Pressing starts a
 * stroke, moving extends it, and lifting or cancelling hands the result to `onChange`. Painting
 * starts from the stored strokes each time, so a change to them has to be followed by `redraw`.
 */
import { useEffect, useRef } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { h, w } from "../../../utils/design_units";
import { HitArea } from "../../../widgets/hit_area";
import { plainButtonStyle } from "../../../widgets/plain_button";
import type { Signature } from "../models/door/stage_proof";
import { CLEAR_SIGNATURE, SIGNATURE_HINT } from "./door_texts";

/**
 * x then y, in CSS pixels from the canvas's top left corner.
 */
type Point = readonly [number, number];

/**
 * A box to sign in with a finger (or a pen, or a mouse): each stroke is kept as the points it went
 * through, in the box's own pixels, and drawn as it goes. "Clear the signature" starts again. The
 * strokes, not the picture, are what is sent: the back office draws them again at any size.
 */
export function SignaturePad({
  labelId,
  errorId,
  onChange,
}: {
  labelId: string;
  errorId?: string;
  /**
   * Called when a stroke ends or the pad is cleared, not while a stroke is under way; null means
   * nothing is drawn.
   */
  onChange: (signature: Signature | null) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const strokes = useRef<Point[][]>([]);
  // The `pointerId` of the pointer now drawing, or null between strokes. Moves and lifts of other
  // pointers are ignored by comparing with it.
  const drawing = useRef<number | null>(null);

  const size = () => {
    const box = canvas.current?.getBoundingClientRect();
    // At least 1 each way, so a canvas that is missing or not laid out yet never reports a zero
    // size.
    return { width: Math.max(1, box?.width ?? 1), height: Math.max(1, box?.height ?? 1) };
  };

  // The canvas draws at the screen's own pixels, redrawn whole when its size changes.
  const redraw = () => {
    const c = canvas.current;
    const context = c?.getContext("2d");
    if (!c || !context) return;
    const { width, height } = size();
    const ratio = window.devicePixelRatio || 1;
    // Assigning a canvas's width or height wipes it and resets its context, even when the value is
    // the same, so each is set only on a real change. A box 300 wide at a ratio of 2 gets 600
    // pixels.
    if (c.width !== Math.round(width * ratio)) c.width = Math.round(width * ratio);
    if (c.height !== Math.round(height * ratio)) c.height = Math.round(height * ratio);
    // Replaces the transform instead of multiplying it, so repeated redraws do not pile up the
    // scale. At a ratio of 2, the point (10, 20) lands on pixel (20, 40).
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.lineWidth = 2.5;
    context.lineCap = "round";
    context.lineJoin = "round";
    context.strokeStyle = getComputedStyle(c).color;
    for (const stroke of strokes.current) {
      context.beginPath();
      stroke.forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
      // A tap leaves one point, and a lone `moveTo` paints nothing; a line of 0.1 with round caps
      // shows as a dot.
      if (stroke.length === 1) context.lineTo(stroke[0]![0] + 0.1, stroke[0]![1]);
      context.stroke();
    }
  };

  // Without a dependency list this runs after every render: it repaints, and the cleanup drops the
  // previous observer before a new one is made.
  useEffect(() => {
    redraw();
    const c = canvas.current;
    if (!c || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => redraw());
    observer.observe(c);
    return () => observer.disconnect();
  });

  const tell = () => {
    const { width, height } = size();
    const drawn = strokes.current.filter((stroke) => stroke.length > 0);
    onChange(drawn.length === 0 ? null : { width, height, strokes: drawn });
  };

  const pointAt = (event: React.PointerEvent<HTMLCanvasElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    // A captured pointer can leave the box, so its points are held at the edge: in a box 300 wide,
    // x = 320 becomes 300 and x = -5 becomes 0.
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
    return [clamp(event.clientX - box.left, box.width), clamp(event.clientY - box.top, box.height)];
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: h(6) }}>
      <canvas
        ref={canvas}
        role="img"
        aria-labelledby={labelId}
        aria-describedby={errorId}
        data-signature-pad
        onPointerDown={(event) => {
          event.preventDefault();
          // Capture keeps the moves and the lift coming here once the pointer is outside the
          // canvas.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          drawing.current = event.pointerId;
          strokes.current = [...strokes.current, [pointAt(event)]];
          redraw();
        }}
        onPointerMove={(event) => {
          if (drawing.current !== event.pointerId) return;
          const stroke = strokes.current.at(-1);
          stroke?.push(pointAt(event));
          redraw();
        }}
        onPointerUp={(event) => {
          if (drawing.current !== event.pointerId) return;
          // Set to null first, so a mouse that goes on hovering adds no points.
          drawing.current = null;
          tell();
        }}
        onPointerCancel={() => {
          drawing.current = null;
          tell();
        }}
        style={{
          width: "100%",
          height: h(150),
          border: `1px solid ${AppColors.lightGrey}`,
          borderRadius: 3,
          backgroundColor: AppColors.white,
          color: AppColors.navy,
          // The finger draws; the page does not scroll under it.
          touchAction: "none",
          boxSizing: "border-box",
        }}
      />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span style={AppTextDecor.osRegular12Navy}>{SIGNATURE_HINT}</span>
        <button
          type="button"
          className={HitArea.centred}
          onClick={() => {
            strokes.current = [];
            redraw();
            tell();
          }}
          style={{
            ...plainButtonStyle,
            ...AppTextDecor.osBold12gold,
            minHeight: 32,
            padding: `0 ${w(6)}`,
            fontFamily: "inherit",
          }}
        >
          {CLEAR_SIGNATURE}
        </button>
      </div>
    </div>
  );
}
