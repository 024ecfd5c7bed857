/** The face of SKUs and codes: one glyph per character, easy to compare with a label. */
export const mono = '"Roboto Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';
