/*
 * Loads the open and the latest finished stocktakes and opens a session or a result on top of the
 * list. Starting by a scan and continuing an open one share one guard and one path: fetch the
 * view, push the session screen, reload the lists on return. A failure on that path comes back as
 * a value and is shown after the guard is released. Results go round this path with a guard of
 * their own. When the context has an outbox, marks for waiting scans appear in the header and on
 * each open card.
 */
import AssignmentLateIcon from '@mui/icons-material/AssignmentLate';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../core/api';
import { dayMonthTime, joinParts } from '../core/format';
import type { ModuleContext } from '../screens/module-context';
import { TextWithCodes } from '../ui/code-text';
import { NO_CONNECTION_TITLE, showApiFailure, type FailureOptions } from '../ui/failures';
import { ListCard } from '../ui/list-card';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import type { StocktakeHead, StocktakeView } from './models';
import type { StocktakeApi } from './stocktake-api';
import { StocktakeResultScreen } from './stocktake-result-screen';
import { stocktakeGroup } from './stocktake-outbox';
import { StocktakeSessionScreen } from './stocktake-session-screen';
import { WaitingMark } from './stocktake-waiting';

/**
 * Both lists are one value of one load, so a failure of either request gives no new value for the
 * other.
 */
interface Lists {
  open: readonly StocktakeHead[];
  finished: readonly StocktakeHead[];
}

/** A start whose answer never came may have begun the stocktake; starting again resumes it. */
export const UNKNOWN_START =
  'Nie wiadomo, czy rewizję rozpoczęto. Zeskanuj półkę jeszcze raz — otworzy się ta sama rewizja.';

const note = { color: colors.grey, fontSize: 14, lineHeight: 1.4 } as const;

function FinishedCard({ head, onOpen }: { head: StocktakeHead; onOpen: () => void }) {
  const s = head.summary;
  // A head without a summary counts as having no problems: verified icon, green, and just the date
  // below. With missing 0, extra 2 and unknown 0 the sum is 2, which gives the report icon.
  // Unknown items change the icon but have no part in the subtitle.
  const problems = s === undefined ? 0 : s.missing + s.extra + s.unknown;
  // Red is kept for shortages; extras and unknown items leave the icon green.
  const colour = s !== undefined && s.missing > 0 ? colors.red : colors.green;
  const Icon = problems !== 0 ? AssignmentLateIcon : VerifiedIcon;
  return (
    <ListCard
      testId={`stDone-${head.id}`}
      leading={<Icon sx={{ color: colour }} data-icon={problems !== 0 ? 'report' : 'verified'} />}
      title={head.locationCode}
      codeTitle
      subtitle={joinParts(
        dayMonthTime(head.finishedAt),
        s !== undefined && `zgodne ${s.ok}`,
        s !== undefined && s.missing > 0 && `braki ${s.missing}`,
        s !== undefined && s.extra > 0 && `nadmiar ${s.extra}`,
      )}
      onOpen={onOpen}
    />
  );
}

/** The module's home: start a stocktake by scanning a shelf, continue one, or see a result. */
export function StocktakeScreen({ api, context }: { api: StocktakeApi; context: ModuleContext }) {
  const navigator = useNavigator();
  // Asked again after each wait that leads to a push, a reload or a message, because the worker
  // may have left the screen meanwhile.
  const mounted = useMounted();
  // The requests run one after the other: the finished list is asked for once the open one has
  // arrived, and not at all if that one fails.
  const lists = useLoad(async (): Promise<Lists> => ({
    open: await api.mine('open'),
    finished: await api.mine('finished', 10),
  }));
  const { reload } = lists;
  // Starting or continuing: one at a time.
  const { busy, run } = useBusy();
  // Results open on their own guard: they stay possible while a start runs.
  const results = useBusy();

  /** Opens the session screen over the call's view; a refusal comes back to be shown. */
  const openWith = async (call: () => Promise<StocktakeView>): Promise<ApiException | undefined> => {
    let view: StocktakeView;
    try {
      view = await call();
    } catch (failure) {
      // Only an ApiException becomes a return value for the caller to show; other errors go on up.
      if (!(failure instanceof ApiException)) throw failure;
      // The list may be out of date after a failure, for example when a start reached the panel
      // but its answer was lost. The reload is not awaited, so it does not hold up the message.
      if (mounted()) void reload();
      return failure;
    }
    // If the screen was left during the call, pushing now would open a session over whatever the
    // worker went to.
    if (!mounted()) return undefined;
    // The push is awaited until the session is left, so the caller's guard stays held all that
    // time and the reload below fetches what the session changed. Finishing inside the session
    // triggers a reload of its own through `onFinished`.
    await navigator.push(() => (
      <StocktakeSessionScreen api={api} view={view} context={context} onFinished={() => void reload()} />
    ));
    if (mounted()) void reload();
    return undefined;
  };

  /** The guard is let go before the failure shows: the list works again behind the message. */
  const guarded = async (
    work: () => Promise<ApiException | undefined>,
    options: FailureOptions,
  ): Promise<void> => {
    // Carries the failure out of the guarded work, so that the message can wait until `run` has
    // ended. Showing it inside would keep the start button and the open cards busy until the
    // message was closed. It stays undefined after a session that opened normally or a scan that
    // was given up, and then nothing is shown.
    let failure: ApiException | undefined;
    await run(async () => {
      failure = await work();
    });
    if (failure !== undefined && mounted())
      await showApiFailure(navigator, failure, 'Nie rozpoczęto rewizji', options);
  };

  // Continuing only reads the stocktake: without an answer nothing is in doubt.
  const openSession = (call: () => Promise<StocktakeView>) =>
    guarded(() => openWith(call), { noAnswerTitle: NO_CONNECTION_TITLE });

  // The scan itself runs inside the guard, so the start button stays busy and the open cards
  // disabled while the scanner is up.
  const startByScan = () =>
    guarded(
      async () => {
        const result = await context.scan({
          title: 'Rewizja — skanuj półkę',
          hint: 'Etykieta półki, którą liczysz',
        });
        // A scan that gives no code ends quietly: no request and no message.
        if (result === undefined || !mounted()) return undefined;
        return openWith(() => api.start(result.code));
      },
      { noAnswerNote: UNKNOWN_START },
    );

  // Unlike the path for sessions, this one hands every kind of error to the failure message, shows
  // it while its guard is still held, and does not reload the lists, since looking at a result
  // changes nothing.
  const showResult = (head: StocktakeHead) =>
    results.run(async () => {
      try {
        const result = await api.result(head.id);
        // Without this check a slow answer could push the result after the worker has gone
        // elsewhere.
        if (!mounted()) return;
        await navigator.push(() => <StocktakeResultScreen result={result} />);
      } catch (failure) {
        if (mounted()) await showApiFailure(navigator, failure, 'Nie otwarto');
      }
    });

  // Drawn whenever it is there, whatever the error says, so a failed reload shows its text above
  // the previous lists. The spinner needs data to be undefined and so belongs to a load with
  // nothing to show yet.
  const data = lists.data;
  return (
    <Page
      title="Rewizja"
      scroll={false}
      actions={
        context.outbox && (
          <Box sx={{ mr: 1, display: 'flex' }}>
            <WaitingMark sender={context.outbox} testId="stWaitingAll" />
          </Box>
        )
      }
    >
      <RefreshList onRefresh={reload} testId="stocktakeBody">
        <Box
          sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <ScanButton
            label="Skanuj półkę"
            testId="stStart"
            height={88}
            icon={
              <Box sx={{ display: 'flex', '& svg': { fontSize: 40 } }}>
                <ChecklistIcon />
              </Box>
            }
            busy={busy}
            onClick={() => void startByScan()}
          />
          <Typography sx={{ ...note, textAlign: 'center', mt: 0.5, mb: 1, px: 1 }}>
            Potem zeskanuj wszystko, co na niej leży. System pokaże, czego brakuje i co jest nie z tej półki.
          </Typography>
          {lists.error !== undefined && (
            <Typography data-testid="stError" sx={{ color: colors.red, fontSize: 15 }}>
              <TextWithCodes text={lists.error} />
            </Typography>
          )}
          {data === undefined && lists.loading && (
            <CircularProgress
              sx={{ color: colors.green, alignSelf: 'center', mt: 4 }}
              aria-label="Wczytywanie rewizji"
              data-testid="stLoading"
            />
          )}
          {data !== undefined && data.open.length > 0 && (
            <>
              <SectionTitle text="Rozpoczęte" />
              {data.open.map((head) => (
                <ListCard
                  key={head.id}
                  testId={`stOpen-${head.id}`}
                  leading={<PendingActionsIcon sx={{ color: colors.amber }} />}
                  title={head.locationCode}
                  codeTitle
                  subtitle={`ostatnio: ${dayMonthTime(head.updatedAt)}`}
                  trailing={
                    context.outbox && (
                      <WaitingMark
                        sender={context.outbox}
                        group={stocktakeGroup(head.id)}
                        testId={`stOpenWaiting-${head.id}`}
                      />
                    )
                  }
                  disabled={busy}
                  onOpen={() => void openSession(() => api.get(head.id))}
                />
              ))}
            </>
          )}
          {data !== undefined && data.finished.length > 0 && (
            <>
              <SectionTitle text="Ostatnie rewizje" />
              {data.finished.map((head) => (
                <FinishedCard key={head.id} head={head} onOpen={() => void showResult(head)} />
              ))}
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
