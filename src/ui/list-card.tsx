import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { CodeText, withCodes } from './code-text';
import { codeTextSx, colors, mono } from './theme';

/** What a card's colours say: plain, done, needs attention, refused or missing, extra. */
export type CardTone = 'plain' | 'done' | 'attention' | 'error' | 'extra';

const toneColours: Record<CardTone, { bg: string; border: string }> = {
  plain: { bg: colors.white, border: colors.cardBorder },
  done: { bg: colors.lightGreen, border: colors.cardBorder },
  attention: { bg: colors.lightAmber, border: colors.amberBorder },
  error: { bg: colors.paleRed, border: colors.redBorder },
  extra: { bg: colors.lightBlue, border: colors.blueBorder },
};

interface ListCardProps {
  /** An icon, a thumbnail or a badge at the start. */
  leading?: ReactNode;
  title: ReactNode;
  /** Up to two lines under the title, cut with an ellipsis (see `wholeSubtitle`). */
  subtitle?: ReactNode;
  /** The subtitle is shown whole, however long: a note the user must read to its end. */
  wholeSubtitle?: boolean;
  /** A count or a state at the end. */
  trailing?: ReactNode;
  tone?: CardTone;
  /** The title is a code: monospace, on one line, shrunk rather than broken when it is long. */
  codeTitle?: boolean;
  /** The card opens something: it becomes a button with a chevron. */
  onOpen?: () => void;
  disabled?: boolean;
  testId?: string;
}

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

const codeTitleSx = { fontFamily: mono, fontWeight: 700, lineHeight: 1.3 } as const;

/** One row of a list: the same card in every module, at least 56 px high. */
export const ListCard = memo(function ListCard({
  leading,
  title,
  subtitle,
  wholeSubtitle = false,
  trailing,
  tone = 'plain',
  codeTitle = false,
  onOpen,
  disabled = false,
  testId,
}: ListCardProps) {
  const colours = toneColours[tone];
  const body = (
    <>
      {leading !== undefined && <Box sx={{ display: 'flex', flexShrink: 0 }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        {codeTitle && typeof title === 'string' ? (
          <CodeText text={title} size={16} sx={codeTitleSx} />
        ) : (
          <Typography
            sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, ...(codeTitle ? codeTextSx : clamp(2)) }}
          >
            {withCodes(title)}
          </Typography>
        )}
        {subtitle !== undefined && (
          <Typography
            variant="body2"
            component="div"
            data-testid="cardSubtitle"
            sx={{
              color: colors.grey,
              lineHeight: 1.35,
              ...(wholeSubtitle ? { whiteSpace: 'pre-line', overflowWrap: 'break-word' } : clamp(2)),
            }}
          >
            {withCodes(subtitle)}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && <Box sx={{ flexShrink: 0, textAlign: 'right' }}>{trailing}</Box>}
      {onOpen !== undefined && <ChevronRightIcon sx={{ color: colors.grey, flexShrink: 0 }} />}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    width: '100%',
    minHeight: 56,
    p: 1.5,
    borderRadius: '14px',
    border: `1px solid ${colours.border}`,
    bgcolor: colours.bg,
  } as const;
  if (onOpen === undefined) {
    return (
      <Box data-testid={testId} data-tone={tone} sx={sx}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      data-tone={tone}
      disabled={disabled}
      onClick={onOpen}
      sx={{ ...sx, '&:active': { bgcolor: colors.pressed }, '&.Mui-disabled': { opacity: 0.6 } }}
    >
      {body}
    </ButtonBase>
  );
});
