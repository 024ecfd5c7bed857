/*
 * Renders the outcome of a finished stocktake from the result it gets as a prop. The lines are
 * split by kind into problems and matches, and whether there is a problem picks the panel's
 * colour, icon and headline. Problems come first, then the matches under a heading with their
 * number, both drawn with the same card. The button at the bottom leaves through the route handle
 * if there is one, and through the navigator otherwise.
 */
import AssignmentLateIcon from '@mui/icons-material/AssignmentLate';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ListCard } from '../ui/list-card';
import { useNavigator } from '../ui/navigator';
import { useRouteHandle } from '../ui/navigator-host';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import type { ResultLine, StocktakeResult } from './models';
import { resultLineLook } from './stocktake-views';

/** Whether a line's discrepancy still waits for the office. */
function needsOffice(line: ResultLine): boolean {
  // A missing or unknown line counts whatever its resolution says, an extra line only while it has
  // none. A resolved extra therefore still gets a problem card and the amber panel, but does not
  // bring up the office note by itself.
  return (
    line.kind === 'missing' ||
    line.kind === 'unknown' ||
    (line.kind === 'extra' && line.resolution === undefined)
  );
}

function ResultCard({ line, testId }: { line: ResultLine; testId: string }) {
  // Icon and status text both come from one look, so they cannot disagree. A note is joined to the
  // status text by a newline inside the same subtitle.
  const look = resultLineLook(line);
  return (
    <ListCard
      testId={testId}
      leading={look.icon}
      title={line.sku}
      codeTitle
      wholeSubtitle
      subtitle={line.note === undefined ? look.text : `${look.text}\n${line.note}`}
    />
  );
}

/** The outcome of a finished stocktake; shows what it is given and calls nothing. */
export function StocktakeResultScreen({ result }: { result: StocktakeResult }) {
  const navigator = useNavigator();
  const route = useRouteHandle();
  const head = result.stocktake;
  // The two filters are exact opposites, so each line lands in one list and keeps its order there.
  // A kind added later would count as a problem without a change here.
  const problems = result.lines.filter((l) => l.kind !== 'ok');
  const matching = result.lines.filter((l) => l.kind === 'ok');
  // The headline follows the lines and not the summary's numbers, so a result with no lines reads
  // as all matching.
  const discrepancies = problems.length > 0;
  // A head may come without a summary; the totals row is then left out. With expected 5, counted 4
  // and moved 1 it reads "W systemie 5 szt. · policzono 4 · zapisano na półce: 1", and with moved
  // 0 the last part is dropped.
  const summary = head.summary;
  const close = () => (route ? route.close() : void navigator.back());
  return (
    <Page title={`Rewizja ${head.locationCode}`}>
      <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box
          data-testid="resultPanel"
          data-tone={discrepancies ? 'attention' : 'done'}
          sx={{
            borderRadius: '16px',
            p: 2,
            mb: 1,
            bgcolor: discrepancies ? colors.lightAmber : colors.lightGreen,
            border: `1px solid ${discrepancies ? colors.amberBorder : colors.cardBorder}`,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          {discrepancies ? (
            <AssignmentLateIcon sx={{ fontSize: 48, color: colors.amber }} />
          ) : (
            <VerifiedIcon sx={{ fontSize: 48, color: colors.green }} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="resultTitle" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.3 }}>
              {discrepancies ? 'Rewizja zakończona — są rozbieżności' : 'Wszystko się zgadza'}
            </Typography>
            {summary !== undefined && (
              <Typography data-testid="resultTotals" sx={{ color: colors.grey, fontSize: 14, mt: 0.5 }}>
                {`W systemie ${summary.expected} szt. · policzono ${summary.counted}` +
                  (summary.moved >= 1 ? ` · zapisano na półce: ${summary.moved}` : '')}
              </Typography>
            )}
          </Box>
        </Box>
        {problems.some(needsOffice) && (
          <Typography
            data-testid="officeNote"
            sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4, mb: 1 }}
          >
            Rozbieżności bez wyjaśnienia są w panelu: Magazyn → Niezgodności i rewizje.
          </Typography>
        )}
        {problems.map((line, index) => (
          <ResultCard key={`p${index}`} line={line} testId={`problem-${index}`} />
        ))}
        {matching.length > 0 && (
          <Typography
            component="h2"
            data-testid="matchingTitle"
            sx={{ fontWeight: 700, color: colors.darkGreen, fontSize: 16, mt: 2 }}
          >
            {`Zgadza się (${matching.length})`}
          </Typography>
        )}
        {matching.map((line, index) => (
          <ResultCard key={`m${index}`} line={line} testId={`match-${index}`} />
        ))}
        <Button
          variant="contained"
          data-testid="resultDone"
          onClick={close}
          sx={{ mt: 2, minHeight: 56, fontSize: 18 }}
        >
          Gotowe
        </Button>
      </Box>
    </Page>
  );
}
