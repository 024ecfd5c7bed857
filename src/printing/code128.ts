// The Code 128 symbol of a SKU label. bwip-js draws it, as SVG, in its own chunk that loads with
// the first label shown: the renderer is about 155 KB and most sessions never show a label.
import type { RenderOptions } from 'bwip-js/browser';
import { colors } from '../ui/theme';

/** The bars' height on screen, in CSS pixels. */
export const BAR_HEIGHT = 64;

/** One module (the narrowest bar) in CSS pixels, before a long code is squeezed to fit. */
const MODULE_WIDTH = 2;

/**
 * bwip-js takes the bar height in millimetres and rounds the drawn height up to whole pixels of
 * 1/72 inch: 22.4 mm at a vertical scale of 1 gives exactly 64.
 */
const BAR_HEIGHT_MM = 22.4;

/** Code 128's quiet zone: ten modules of white on each side, drawn as the picture's padding. */
const QUIET_ZONE_MODULES = 10;

function codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

// A character worth showing between quotes; spaces, format and control characters are not.
const visible = /^[\p{L}\p{N}\p{P}\p{S}]$/u;

/**
 * Why the text cannot go on a label, in the user's words, or undefined when it can. Only printable
 * ASCII is taken: bwip-js would encode anything else as its UTF-8 bytes, which scan as other text.
 */
export function encodingProblem(text: string): string | undefined {
  if (text === '') return 'SKU jest pusty';
  let position = 0;
  for (const char of text) {
    position++;
    const code = char.codePointAt(0) ?? 0;
    if (code >= 0x20 && code <= 0x7e) continue;
    if (code < 0x20 || code === 0x7f) return `znak sterujący ${codePoint(char)} na pozycji ${position}`;
    if (visible.test(char)) return `„${char}” na pozycji ${position} to znak spoza ASCII`;
    return `niewidoczny znak ${codePoint(char)} na pozycji ${position} spoza ASCII`;
  }
  return undefined;
}

/**
 * What bwip-js is asked to draw: black bars on white, no text under them, the quiet zone as
 * padding. Every value is set: bwip-js refuses an option whose value is undefined.
 */
export function barcodeOptions(text: string): RenderOptions {
  return {
    bcid: 'code128',
    text,
    scaleX: MODULE_WIDTH,
    scaleY: 1,
    height: BAR_HEIGHT_MM,
    includetext: false,
    barcolor: colors.black.slice(1),
    backgroundcolor: colors.white.slice(1),
    paddingwidth: QUIET_ZONE_MODULES,
    paddingheight: 0,
  };
}

/** A drawn symbol, ready for an `<img>`: its natural size in CSS pixels. */
export interface BarcodePicture {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The SVG as a picture that may be squeezed sideways (a long SKU on a narrow screen keeps its
 * 64-pixel bars), with its edges kept sharp. Throws when the SVG has no size.
 */
export function barcodePicture(svg: string): BarcodePicture {
  const box = /^<svg viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (box === null) throw new Error('the drawn symbol has no size');
  const stretchable = svg.replace(/^<svg /, '<svg preserveAspectRatio="none" shape-rendering="crispEdges" ');
  return {
    src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(stretchable)}`,
    width: Number(box[1]),
    height: Number(box[2]),
  };
}

export type DrawnBarcode =
  | { readonly kind: 'drawn'; readonly picture: BarcodePicture }
  /** The renderer's chunk could not be fetched (the connection, an update since start-up). */
  | { readonly kind: 'unloaded' }
  /** The renderer refused a text that passed `encodingProblem`. */
  | { readonly kind: 'refused' };

type Renderer = typeof import('./code128-renderer');

const loadRenderer = (): Promise<Renderer> => import('./code128-renderer');

/** The symbol as the renderer draws it: SVG text, for the picture on screen and the page on paper. */
export type DrawnSvg =
  | { readonly kind: 'drawn'; readonly svg: string }
  | { readonly kind: 'unloaded' }
  | { readonly kind: 'refused' };

/** Draws the SVG of a text that passed `encodingProblem`; never throws. */
export async function drawCode128Svg(text: string, load = loadRenderer): Promise<DrawnSvg> {
  let renderer: Renderer;
  try {
    renderer = await load();
  } catch {
    return { kind: 'unloaded' };
  }
  try {
    return { kind: 'drawn', svg: renderer.code128(barcodeOptions(text), renderer.drawingSVG()) };
  } catch {
    return { kind: 'refused' };
  }
}

/** Draws the symbol of a text that passed `encodingProblem`; never throws. */
export async function drawCode128(text: string, load = loadRenderer): Promise<DrawnBarcode> {
  const drawn = await drawCode128Svg(text, load);
  if (drawn.kind !== 'drawn') return drawn;
  try {
    return { kind: 'drawn', picture: barcodePicture(drawn.svg) };
  } catch {
    return { kind: 'refused' };
  }
}
