// Colours from the library (a category's `colorCode`) reach the page only as
// the value of one CSS property, and only when the browser reads them as a
// colour; the text on them is black or white, whichever reads better.
import { readableTextColour } from '../../catalogue/catalogue';

let probe: CanvasRenderingContext2D | null | undefined;

/** Red, green and blue of a colour text the browser accepts, over white; null otherwise. */
function rgbOf(code: string): [number, number, number] | null {
  if (code.trim() === '' || !CSS.supports('color', code)) return null;
  probe ??= document.createElement('canvas').getContext('2d');
  if (!probe) return null;
  probe.fillStyle = '#000000';
  probe.fillStyle = code;
  const value = String(probe.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)];
  const rgba = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(value);
  if (!rgba) return null;
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  const over = (c: string) => Math.round(Number(c) * alpha + 255 * (1 - alpha));
  return [over(rgba[1]), over(rgba[2]), over(rgba[3])];
}

export interface ColourPair {
  background: string;
  text: string;
}

/** The colour and its text colour; null when the code is no colour the browser accepts. */
export function colourPair(code: string | null | undefined): ColourPair | null {
  if (typeof code !== 'string') return null;
  const rgb = rgbOf(code);
  if (!rgb) return null;
  return { background: `rgb(${rgb[0]}, ${rgb[1]}, ${rgb[2]})`, text: readableTextColour(rgb) };
}

/** A tile band's style: its background and text colour, or nothing (the band's own neutral colour). */
export function bandStyle(code: string | null | undefined): Record<string, string> {
  const pair = colourPair(code);
  return pair ? { backgroundColor: pair.background, color: pair.text } : {};
}
