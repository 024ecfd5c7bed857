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
