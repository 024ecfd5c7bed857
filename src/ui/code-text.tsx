import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import type { ReactNode } from 'react';
import { codeStyle, monoEm, unbroken } from './text-fit';

interface CodeTextProps {
  text: string;
  /** The size it has when it fits; a long code shrinks below it. */
  size: number;
  /** The face's average glyph width (`monoEm` for the monospaced face, `boldEm` for bold text). */
  emPerChar?: number;
  sx?: SystemStyleObject<Theme>;
  testId?: string;
}

/** A code on a line of its own: never broken at a hyphen, shrunk to the width it has. */
export function CodeText({ text, size, emPerChar = monoEm, sx, testId }: CodeTextProps) {
  return (
    <Box sx={{ containerType: 'inline-size', minWidth: 0 }}>
      <Box
        component="span"
        data-testid={testId}
        sx={{ display: 'block', ...sx }}
        style={codeStyle(text, size, emPerChar)}
      >
        {text}
      </Box>
    </Box>
  );
}

/** A code inside a line of text: the line breaks around it, never inside it. */
export function Unbroken({ children }: { children: ReactNode }) {
  return <span style={unbroken}>{children}</span>;
}

// A code in a sentence: letters and digits joined by hyphens or slashes, a digit among them
// ("KT-10004-U", "C-02-04", "PAL-2026-0142"). Hyphenated words have no digit and wrap as words do.
const codeInText = /[\p{L}\p{N}]+(?:[-/][\p{L}\p{N}]+)+/gu;
const digit = /\p{N}/u;

/** A text cut into its plain runs and the codes in it, in order; joined they give the text back. */
export function codeParts(text: string): { text: string; code: boolean }[] {
  const parts: { text: string; code: boolean }[] = [];
  let from = 0;
  for (const match of text.matchAll(codeInText)) {
    if (!digit.test(match[0])) continue;
    if (match.index > from) parts.push({ text: text.slice(from, match.index), code: false });
    parts.push({ text: match[0], code: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), code: false });
  return parts;
}

/**
 * A text that may hold codes (a message, a note, a server's words): its lines break between
 * words, never inside a code. A text without codes is given back as it is.
 */
export function TextWithCodes({ text }: { text: string }): ReactNode {
  const parts = codeParts(text);
  if (!parts.some((part) => part.code)) return text;
  return parts.map((part, index) =>
    part.code ? (
      <span key={index} style={unbroken}>
        {part.text}
      </span>
    ) : (
      part.text
    ),
  );
}

/** Any text of a view: a text goes through `TextWithCodes`, anything else is drawn as it is. */
export function withCodes(content: ReactNode): ReactNode {
  return typeof content === 'string' ? <TextWithCodes text={content} /> : content;
}
