// The one symbology bwip-js draws for us and its SVG drawing, imported by name so that the chunk
// holds only these (about 155 KB) instead of every symbology (1.3 MB). Loaded with the first label.
export { code128, drawingSVG } from 'bwip-js/browser';
