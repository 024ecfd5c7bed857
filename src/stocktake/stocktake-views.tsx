// How the stocktake screens show a line's state: its icon, card tone and words.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpIcon from '@mui/icons-material/Help';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { ReactNode } from 'react';
import type { ScanTone } from '../screens/scan-code';
import type { CardTone } from '../ui/list-card';
import { colors } from '../ui/theme';
import type { CountLine, ResultLine, ScanInfo, StocktakeView } from './models';

/**
 * What a row needs to show a line's state. Counting lines fill all three fields; result lines come
 * without a tone.
 */
export interface LineLook {
  icon: ReactNode;
  tone: CardTone;
  text: string;
}

/** A counting line by its state. */
export function countLineLook(line: CountLine): LineLook {
  switch (line.state) {
    case 'ok':
      return {
        icon: <CheckCircleIcon sx={{ color: colors.green }} data-state="ok" />,
        tone: 'plain',
        text: 'zgadza się',
      };
    // The state picks the branch and the numbers only fill the words: expected 5, counted 3 reads
    // "brakuje 2". A count above the expected one would show a negative number here.
    case 'missing':
      return {
        icon: <RemoveCircleOutlineIcon sx={{ color: colors.amber }} data-state="missing" />,
        tone: 'attention',
        text: `brakuje ${line.expected - line.counted}`,
      };
    // With nothing expected, the product is named as foreign to the shelf instead of giving a
    // surplus. Otherwise expected 5, counted 7 reads "o 2 za dużo".
    case 'extra':
      return {
        icon: <AddCircleOutlineIcon sx={{ color: colors.blue }} data-state="extra" />,
        tone: 'extra',
        text: line.expected === 0 ? 'nie z tej półki' : `o ${line.counted - line.expected} za dużo`,
      };
    // Catches every other state, so one newly added to the model would read as not yet counted
    // without a compile error.
    default:
      return {
        icon: <RadioButtonUncheckedIcon sx={{ color: colors.grey }} data-state="pending" />,
        tone: 'plain',
        text: 'jeszcze nie liczone',
      };
  }
}

/** A result line by its kind. */
export function resultLineLook(line: ResultLine): Omit<LineLook, 'tone'> {
  switch (line.kind) {
    case 'ok':
      return {
        icon: <CheckCircleIcon sx={{ color: colors.green }} data-kind="ok" />,
        text: `zgadza się (${line.counted})`,
      };
    // Red here, while a line still being counted shows the same shortage in amber.
    case 'missing':
      return {
        icon: <RemoveCircleOutlineIcon sx={{ color: colors.red }} data-kind="missing" />,
        text: `brakuje ${line.expected - line.counted} szt. (w systemie ${line.expected}, policzono ${line.counted})`,
      };
    // With expected 5 and counted 7, the surplus is 2 either way; moved 2 adds how many were
    // recorded on the shelf, moved 0 gives the system's 5 instead.
    case 'extra':
      return {
        icon: <AddCircleOutlineIcon sx={{ color: colors.blue }} data-kind="extra" />,
        text:
          line.moved >= 1
            ? `nadmiar ${line.counted - line.expected} szt. — zapisano na półce: ${line.moved}`
            : `nadmiar ${line.counted - line.expected} szt. (w systemie ${line.expected})`,
      };
    // Every remaining kind is shown as an unknown code with its count, so counted 3 reads
    // "nieznany kod (3×)".
    default:
      return {
        icon: <HelpIcon sx={{ color: colors.grey }} data-kind="unknown" />,
        text: `nieznany kod (${line.counted}×)`,
      };
  }
}

/**
 * The camera strip's tone after a scan. A good scan's tone is what it did to its line: green
 * when counted towards the shelf, blue when the line is now a surplus (or not from this shelf at
 * all), amber when it counted nothing (a unit already counted, the shelf's own label).
 */
export function scanStripTone(ok: boolean, info: ScanInfo | undefined, view: StocktakeView): ScanTone {
  if (!ok || info === undefined) return 'refused';
  if (info.kind !== 'counted') return 'info';
  const line = view.lines.find((l) => l.sku === info.sku);
  return line?.state === 'extra' ? 'extra' : 'good';
}
