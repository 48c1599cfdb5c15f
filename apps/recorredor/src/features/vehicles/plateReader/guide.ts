/** A rectangle in pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The guide's width as a share of the frame's shorter side, and its shape (a plate's 2:1). */
const GUIDE_SHARE = 0.8;
const GUIDE_ASPECT = 2;

/** The framing guide in the middle of a frame: what the reader is given of each picture. */
export function guideInFrame(width: number, height: number): Box {
  const w = Math.round(Math.min(width, height) * GUIDE_SHARE);
  const h = Math.round(w / GUIDE_ASPECT);
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), width: w, height: h };
}
