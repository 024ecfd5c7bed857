// What the detector bench page measures, and its summary: shared by the page and the bench script.

export type DetectorKind = 'webview' | 'mlkit';

export interface FrameTimes {
  file: string;
  /** The texts on the frame's labels. */
  codes: string[];
  /** The texts the detector found on its first read of the frame. */
  found: string[];
  /** Milliseconds of each read. */
  ms: number[];
}

export interface DetectorRun {
  kind: DetectorKind;
  /** The frame size the detector was given, as the scanner gives it. */
  width: number;
  height: number;
  frames: FrameTimes[];
}

export interface DetectorSummary {
  kind: DetectorKind;
  /** Median over every read of every frame. */
  medianMs: number;
  slowestMs: number;
  /** Label codes found, of all the labels on the frames. */
  read: number;
  total: number;
  /** Codes found that are on no label of their frame. */
  wrong: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function summarize(run: DetectorRun): DetectorSummary {
  const all = run.frames.flatMap((frame) => frame.ms);
  return {
    kind: run.kind,
    medianMs: median(all),
    slowestMs: Math.max(...all),
    read: run.frames.reduce((sum, f) => sum + f.codes.filter((code) => f.found.includes(code)).length, 0),
    total: run.frames.reduce((sum, f) => sum + f.codes.length, 0),
    wrong: run.frames.reduce((sum, f) => sum + f.found.filter((code) => !f.codes.includes(code)).length, 0),
  };
}

export function describeSummary(summary: DetectorSummary): string {
  return (
    `${summary.kind}: median ${summary.medianMs.toFixed(0)} ms a frame, slowest ${summary.slowestMs.toFixed(0)} ms, ` +
    `${summary.read} of ${summary.total} codes read, ${summary.wrong} wrong`
  );
}
