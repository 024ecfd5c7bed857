/*
 * Draws a tinted, bordered box whose colours, icon and ARIA role all follow from a single tone.
 * The tone selects one entry of a fixed table, and the title and body pass through `withCodes` on
 * their way to the screen. It keeps no state, so what shows depends on the props alone.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { withCodes } from './code-text';
import { colors } from './theme';

/**
 * A tone added here must also get an entry in `tones`, or the `Record` type fails to compile.
 */
export type NoticeTone = 'warning' | 'done' | 'error';

/**
 * The icon elements are created once, when the module loads, and reused by every box.
 */
const tones: Record<NoticeTone, { fg: string; bg: string; border: string; icon: ReactNode }> = {
  warning: {
    fg: colors.amber,
    bg: colors.lightAmber,
    border: colors.amberBorder,
    icon: <WarningAmberIcon sx={{ color: colors.amber }} />,
  },
  done: {
    fg: colors.darkGreen,
    bg: colors.lightGreen,
    border: colors.cardBorder,
    icon: <CheckCircleOutlineIcon sx={{ color: colors.green }} />,
  },
  error: {
    fg: colors.red,
    bg: colors.paleRed,
    border: colors.redBorder,
    icon: <ErrorOutlineIcon sx={{ color: colors.red }} />,
  },
};

interface NoticeBoxProps {
  /**
   * 'error' gives the role `alert`, which screen readers announce at once; the other tones give
   * `status`, announced politely.
   */
  tone: NoticeTone;
  /**
   * Only undefined leaves the title out, and the body then takes the tone's colour instead of the
   * normal text colour.
   */
  title?: ReactNode;
  /**
   * Line breaks in a string show as breaks, while runs of spaces collapse (`pre-line`). The
   * wrapper is a div, so block elements may go inside.
   */
  children?: ReactNode;
  /** A button or two under the text (for example "Skanuj ponownie"). */
  actions?: ReactNode;
  testId?: string;
}

/** A box that tells the user something about the screen: a warning, a done state, an error. */
export function NoticeBox({ tone, title, children, actions, testId }: NoticeBoxProps) {
  const t = tones[tone];
  return (
    <Box
      data-testid={testId}
      data-tone={tone}
      role={tone === 'error' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '14px',
        bgcolor: t.bg,
        border: `1px solid ${t.border}`,
      }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }}>{t.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {title !== undefined && (
          <Typography sx={{ fontWeight: 700, color: t.fg, fontSize: 16 }}>{withCodes(title)}</Typography>
        )}
        {children !== undefined && (
          <Typography
            component="div"
            sx={{ color: title === undefined ? t.fg : 'text.primary', whiteSpace: 'pre-line' }}
          >
            {withCodes(children)}
          </Typography>
        )}
        {actions !== undefined && <Box sx={{ mt: 1.5, display: 'flex', gap: 1 }}>{actions}</Box>}
      </Box>
    </Box>
  );
}
