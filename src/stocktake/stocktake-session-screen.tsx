/*
 * Lets a worker count one shelf by scanning, with typed counts, undo, cancel and finish beside the
 * scan loop. One StocktakeSession, made on the first render, holds the current view and the last
 * outcome, and the screen is drawn from it. A scanned code goes from the loop to the session,
 * whose outcome sets the strip, the cue and whether scanning goes on. The other actions ask in a
 * dialog, then call the session inside `guard`; finish, undo and typed counts first make sure that
 * no scan still waits on the device.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FlagIcon from '@mui/icons-material/Flag';
import HelpIcon from '@mui/icons-material/Help';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import type { ModuleContext } from '../screens/module-context';
import { useScanLoop, type ScanTurn } from '../screens/scan-loop';
import { askQuantity, askYesNo, chooseProduct } from '../shelves/shelf-dialogs';
import { afterNextFrame } from '../ui/after-frame';
import { CodeText, TextWithCodes } from '../ui/code-text';
import { showMessage, showSnack } from '../ui/dialogs';
import { showApiFailure } from '../ui/failures';
import { ListCard } from '../ui/list-card';
import { useNavigator } from '../ui/navigator';
import { useRouteHandle } from '../ui/navigator-host';
import { Page } from '../ui/page';
import { RowList } from '../ui/row-list';
import { ScanButton } from '../ui/scan-button';
import { boldEm } from '../ui/text-fit';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenableInSlices, useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import type { CountLine, StocktakeResult, StocktakeView, UnknownCode } from './models';
import type { StocktakeApi } from './stocktake-api';
import { askFinish, chooseStocktakeMenu } from './stocktake-dialogs';
import { StocktakeResultScreen } from './stocktake-result-screen';
import { ScansWaiting, StocktakeSession, type AfterWaiting } from './stocktake-session';
import { countLineLook, scanStripTone } from './stocktake-views';
import { WaitingList, WaitingMark, waitingStripCount } from './stocktake-waiting';

/**
 * Upper limit handed to the quantity dialog for a typed count. The dialog is told not to show it,
 * and the lower limit there is 0.
 */
export const MAX_TYPED_COUNT = 9999;

// No answer came: the server may have done it. Each note says how to try again safely.
export const UNKNOWN_COUNT =
  'Nie wiadomo, czy liczbę zapisano. Wpisz ją jeszcze raz — nie zapisze się dwa razy.';
export const UNKNOWN_UNDO = 'Nie wiadomo, czy skan cofnięto. Cofnij jeszcze raz — nie cofnie się dwa razy.';
export const UNKNOWN_CANCEL =
  'Nie wiadomo, czy rewizję anulowano. Anuluj ją jeszcze raz — nic nie wykona się dwa razy.';
export const UNKNOWN_FINISH =
  'Nie wiadomo, czy rewizję zakończono. Naciśnij „Zakończ rewizję” jeszcze raz — nie zakończy się dwa razy.';

/**
 * Memoised so that a new view redraws the rows whose `line` object changed. This works only while
 * `onOpen` keeps its identity, which is why the screen passes a stable callback; an inline
 * function would redraw each row on every render.
 */
const LineCard = memo(function LineCard({
  line,
  onOpen,
}: {
  line: CountLine;
  onOpen: (line: CountLine) => void;
}) {
  // The look supplies icon, tone and state text together, so the three cannot disagree about the
  // line's state.
  const look = countLineLook(line);
  return (
    <ListCard
      testId={`line-${line.productId}`}
      tone={look.tone}
      leading={look.icon}
      title={line.sku}
      codeTitle
      subtitle={`${line.condition ?? '—'} · ${look.text}`}
      trailing={
        <Typography
          data-testid={`count-${line.productId}`}
          sx={{ fontWeight: 700, fontSize: 18, whiteSpace: 'nowrap' }}
        >
          {`${line.counted} / ${line.expected}`}
        </Typography>
      }
      onOpen={() => onOpen(line)}
    />
  );
});

/**
 * Has no `onOpen`, unlike a product line: an unknown code belongs to no product, so there is no
 * count to type for it. The index goes into the test id and, in the list, into the key as well.
 */
function UnknownCard({ entry, index }: { entry: UnknownCode; index: number }) {
  return (
    <ListCard
      testId={`unknown-${index}`}
      leading={<HelpIcon sx={{ color: colors.grey }} />}
      title={entry.code}
      codeTitle
      subtitle={entry.note ?? 'Do wyjaśnienia w panelu'}
      wholeSubtitle
      trailing={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>{`${entry.count}×`}</Typography>}
    />
  );
}

/** What follows the session's busy mark: redrawn on its own, as the mark comes and goes each turn. */
function WhileBusy({
  session,
  children,
}: {
  session: StocktakeSession;
  /**
   * A function, so that its content is built during this component's render. Ready-made elements
   * would carry the busy value of the screen's own last render.
   */
  children: (busy: boolean) => ReactNode;
}) {
  // Subscribes to `busy` alone. The screen itself does not subscribe to it, so whatever depends on
  // the mark has to sit inside this component to stay current.
  useListenableInSlices(session, (it) => [it.busy]);
  return children(session.busy);
}

interface StocktakeSessionScreenProps {
  api: StocktakeApi;
  view: StocktakeView;
  context: ModuleContext;
  /** Told when the result screen has taken this screen's place, so the list reloads at once. */
  onFinished?: () => void;
}

/** Counting one shelf: the scan loop, the lines with their states, typed counts, undo, finish. */
export function StocktakeSessionScreen({
  api,
  view: first,
  context,
  onFinished,
}: StocktakeSessionScreenProps) {
  // Dialogs, messages and snacks are shown through this navigator, while `route` below is this
  // screen's own place in it, used to close or replace the screen.
  const navigator = useNavigator();
  const route = useRouteHandle();
  // A function to call after a wait, not a value: the screen may have gone while a dialog or
  // request was pending.
  const mounted = useMounted();
  // A question that comes after the user left would open over another screen: it counts as none.
  const waiting = context.outbox;
  // The initialiser runs once, so the session outlives each redraw and a later `view` prop does
  // not reset the count. The chooser it receives opens a dialog when a code fits several products;
  // undefined means that nothing was chosen.
  const [s] = useState(
    () =>
      new StocktakeSession(
        api,
        first,
        (message, products) =>
          mounted() ? chooseProduct(navigator, message, products) : Promise.resolve(undefined),
        waiting,
      ),
  );
  // Scans sent from the device while this screen is open bring their views here.
  useEffect(() => s.follow(), [s]);
  // Every answer brings the whole shelf: drawn in slices, it never holds the page for long. The
  // busy mark of a turn redraws only what it disables, not the lines.
  useListenableInSlices(s, (session) => [session.view, session.last]);
  // Dialogs and server actions of the screen: one at a time, so a double tap opens one.
  const { busy: acting, run } = useBusy();
  // Valid for this render. Callbacks that run later read `s.view` again, because scans may have
  // replaced the view in between.
  const view = s.view;
  const code = view.stocktake.locationCode;

  const loop = useScanLoop({
    scan: context.scan,
    haptics: context.haptics,
    // Read anew for each scanner, so the hint tells the outcome of the previous scan, such as "✓
    // KT-1: 1/3". A queued scan gets neither ✓ nor !, since it has been neither accepted nor
    // refused yet.
    options: () => {
      const last = s.last;
      const hint =
        last === undefined
          ? 'Skanuj każdy produkt na półce'
          : last.queued === true
            ? last.text
            : `${last.ok ? '✓' : '!'} ${last.text}`;
      return { title: `Rewizja: ${code}`, hint };
    },
    // Waiting scans take over the strip's count, for example "Policzono 2 · czeka 1". When that
    // helper has nothing to say, or there is no outbox, the plain totals are shown.
    count: () =>
      (waiting && waitingStripCount(waiting, s.group, s.view.counted)) ??
      `Policzono ${s.view.counted} · w systemie ${s.view.expected} szt.`,
    // One pass of the loop: hands the code to the session and turns the outcome into tone, cue,
    // text and whether to go on. Returning undefined ends the loop with no strip and no pulse.
    turn: async (result): Promise<ScanTurn | undefined> => {
      let good: boolean;
      try {
        // The result says whether the scan was good. What it did to the line is read from the
        // session afterwards, so the lines below must come after this wait.
        good = await s.handle(result.code);
      } catch (error) {
        // A malformed answer ends the loop with nothing claimed; the lines show where things stand.
        if (error instanceof ApiException) throw error;
        // Reached for errors other than ApiException, which is thrown on to the loop.
        return undefined;
      }
      // Must come before the tone is worked out: a queued scan has no answer yet, so the view says
      // nothing about it. It goes on regardless of `good`, which lets a worker without network
      // scan a whole shelf.
      if (s.queued) return { tone: 'queued', text: s.last?.text ?? result.code, goOn: true };
      // Every good scan is heard as accepted; its strip says what it did to the line.
      const tone = scanStripTone(good, s.lastInfo, s.view);
      // The cue and `goOn` follow `good`, not the tone. An extra unit at 4/3 has the tone "extra"
      // but still sounds accepted and keeps the loop running.
      return { tone, cue: good ? 'accepted' : 'refused', text: s.last?.text ?? '', goOn: good };
    },
  });
  // Taken out of `loop` so that the effect below can depend on this function alone.
  const { start } = loop;

  // The first scanner covers the screen once it has been drawn: laid out by then, the screen costs
  // the first turn, which shows it between two scanners, only what that turn changed.
  useEffect(() => {
    // What afterNextFrame returns is handed to React as the effect's cleanup, so it is run if the
    // screen goes away or the effect runs again.
    if (!first.resumed) return afterNextFrame(() => void start());
    showSnack(navigator, `Kontynuujesz rozpoczętą rewizję półki ${first.stocktake.locationCode}.`);
    return undefined;
  }, [first, navigator, start]);

  /**
   * Server failures of an action show "Nie udało się" and leave the screen as it was; when no
   * answer came, the action may have been done, and the note says so and how to try again.
   */
  const guard = async (action: () => Promise<void>, unknown: string): Promise<void> => {
    // The action runs to its end or throws; steps placed after the session call inside it, such as
    // closing the route, are skipped on failure. That is what keeps the screen in place.
    try {
      await action();
    } catch (failure) {
      // With the screen gone, a message would open over whatever took its place, so the failure is
      // dropped.
      if (!mounted()) return;
      // ScansWaiting comes from the device and brings its own explanation. The note about an
      // unknown outcome would be wrong for it, so it does not go through showApiFailure.
      if (failure instanceof ScansWaiting) await showMessage(navigator, failure.message, 'Nie udało się');
      else await showApiFailure(navigator, failure, 'Nie udało się', { noAnswerNote: unknown });
    }
  };

  /** These need every waiting scan sent first; true (after saying why) when some still wait. */
  const mustWait = async (action: AfterWaiting, title: string): Promise<boolean> => {
    // The session words the reason for the given action, and undefined means that nothing stands
    // in the way. The title names what was not done, for example "Nie zakończono".
    const reason = s.waitingReason(action);
    if (reason !== undefined) await showMessage(navigator, reason, title);
    return reason !== undefined;
  };

  // Keeps one identity across renders, as the memoised line cards require, and goes through `run`
  // so that two quick taps open one dialog.
  const editCount = useStableCallback((line: CountLine) => {
    void run(async () => {
      // Asked before the dialog, so the worker does not type a number that could not be saved.
      if (await mustWait('count', 'Nie zapisano')) return;
      // Starts from what was counted, or from the expected number when nothing was: 2 of 3 opens
      // with 2, and 0 of 4 opens with 4. An untouched shelf that matches can so be confirmed with
      // one tap.
      const number = await askQuantity(navigator, MAX_TYPED_COUNT, 'Ile sztuk leży na półce?', {
        subtitle: line.sku,
        min: 0,
        initial: line.counted !== 0 ? line.counted : line.expected,
        showMax: false,
        okLabel: 'Zapisz',
      });
      // Compares with undefined because 0 is a valid count; a plain truth test would discard an
      // empty shelf's answer.
      if (number === undefined || !mounted()) return;
      await guard(() => s.setCount(line, number), UNKNOWN_COUNT);
    });
  });

  // The menu opens at the button that was tapped. Undo is offered from one scan in the view
  // upwards, and leaving the menu yields undefined.
  const openMenu = (anchor: HTMLElement) =>
    run(async () => {
      const item = await chooseStocktakeMenu(navigator, anchor, s.view.scans >= 1);
      if (item === undefined || !mounted()) return;
      if (item === 'undo') {
        // Undo checks for waiting scans here, after the menu; the cancel path below has no such
        // check and goes straight to its question.
        if (await mustWait('undo', 'Nie cofnięto')) return;
        await guard(() => s.undo(), UNKNOWN_UNDO);
        return;
      }
      const yes = await askYesNo(
        navigator,
        'Anulować rewizję?',
        'Policzone dane przepadną. Półka zostanie bez zmian.',
      );
      // Covers both a "no" and a worker who left while the question was open.
      if (!yes || !mounted()) return;
      await guard(async () => {
        await s.cancel();
        // Runs after the cancel has succeeded. A refusal or a missing answer throws past it, so
        // the screen stays open with the view it had.
        if (mounted()) route?.close();
      }, UNKNOWN_CANCEL);
    });

  // Order matters: waiting scans first, then the summary dialog, then the request. The summary is
  // built from the current view, and scans still on the device would be missing from its totals.
  const finish = () =>
    run(async () => {
      if (await mustWait('finish', 'Nie zakończono')) return;
      const moveExtras = await askFinish(navigator, s.view);
      // `moveExtras` may be false, which is an answer: finish, but leave the found units where the
      // system has them. Only undefined means that the worker went on counting.
      if (moveExtras === undefined || !mounted()) return;
      await guard(async () => {
        const result: StocktakeResult = await s.finish(moveExtras);
        if (!mounted() || route === undefined) return;
        // Replaces this screen instead of opening over it, so going back from the result does not
        // lead to a finished count.
        void route.replace(() => <StocktakeResultScreen result={result} />);
        // Skipped together with the replacement when the worker has already left: the return above
        // covers both.
        onFinished?.();
      }, UNKNOWN_FINISH);
    });

  // A single reading for the render below, so colour, icon and text describe the same outcome. It
  // is undefined until there is something to report, and the box is then left out.
  const last = s.last;
  return (
    <Page
      title={`Rewizja: ${code}`}
      scroll={false}
      actions={
        <IconButton
          color="inherit"
          aria-label="Menu rewizji"
          data-testid="stMenu"
          disabled={acting}
          onClick={(event) => void openMenu(event.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box data-testid="stList" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            sx={{
              p: 2,
              pb: 3,
              maxWidth: 640,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <CodeText
                      text={code}
                      size={40}
                      emPerChar={boldEm}
                      testId="stShelf"
                      sx={{ lineHeight: 1.1, fontWeight: 800, color: colors.darkGreen }}
                    />
                  </Box>
                  {waiting !== undefined && (
                    <WaitingMark sender={waiting} group={s.group} testId="stWaitingMark" />
                  )}
                </Box>
                <Typography data-testid="stProgress" sx={{ fontSize: 17, mt: 0.5 }}>
                  {`Policzono ${view.counted} · w systemie ${view.expected} szt.`}
                </Typography>
              </Box>
              <WhileBusy session={s}>
                {(busy) =>
                  busy && (
                    <CircularProgress
                      size={24}
                      disableShrink
                      sx={{ color: colors.green }}
                      aria-label="Pracuję…"
                    />
                  )
                }
              </WhileBusy>
            </Box>
            {last !== undefined && (
              <Box
                data-testid="stLast"
                data-ok={last.ok}
                data-queued={last.queued === true}
                sx={{
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'flex-start',
                  p: 1.5,
                  borderRadius: '14px',
                  bgcolor:
                    last.queued === true ? colors.page : last.ok ? colors.lightGreen : colors.lightAmber,
                  border: `1px solid ${last.queued === true ? colors.fieldBorder : last.ok ? colors.cardBorder : colors.amberBorder}`,
                }}
              >
                {last.queued === true ? (
                  <CloudOffIcon sx={{ color: colors.grey }} />
                ) : last.ok ? (
                  <CheckCircleIcon sx={{ color: colors.green }} />
                ) : (
                  <WarningAmberIcon sx={{ color: colors.amber }} />
                )}
                <Typography
                  data-testid="stLastText"
                  sx={{ fontSize: 16, whiteSpace: 'pre-line', flex: 1, minWidth: 0 }}
                >
                  <TextWithCodes text={last.text} />
                </Typography>
              </Box>
            )}
            {waiting !== undefined && <WaitingList sender={waiting} group={s.group} />}
            <WhileBusy session={s}>
              {(busy) => (
                <ScanButton
                  label={view.scans === 0 ? 'Skanuj produkty' : 'Skanuj dalej'}
                  testId="stScan"
                  height={72}
                  busy={loop.running}
                  disabled={busy}
                  onClick={() => void start()}
                />
              )}
            </WhileBusy>
            <Typography sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4 }}>
              Dotknij produktu, żeby wpisać liczbę sztuk (np. 10 jednakowych kartonów).
            </Typography>
            {view.lines.length === 0 && (
              <Typography data-testid="stEmpty" sx={{ color: colors.grey }}>
                Półka w systemie jest pusta. Zeskanuj, co na niej leży.
              </Typography>
            )}
            <RowList
              items={view.lines}
              rowKey={(line) => line.productId}
              rowHeight={82}
              testId="stLines"
              renderRow={(line) => <LineCard line={line} onOpen={editCount} />}
            />
            {view.unknown.length > 0 && (
              <>
                <Typography
                  component="h2"
                  sx={{ fontWeight: 700, color: colors.darkGreen, fontSize: 16, mt: 1 }}
                >
                  Nieznane kody
                </Typography>
                {view.unknown.map((entry, index) => (
                  <UnknownCard key={`${index}:${entry.code}`} entry={entry} index={index} />
                ))}
              </>
            )}
          </Box>
        </Box>
        <Box sx={{ p: 1.5, borderTop: `1px solid ${colors.cardBorder}`, bgcolor: colors.white }}>
          <WhileBusy session={s}>
            {(busy) => (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<FlagIcon />}
                data-testid="stFinish"
                disabled={busy}
                onClick={() => void finish()}
                sx={{ minHeight: 56, fontSize: 18, maxWidth: 640, mx: 'auto', display: 'flex' }}
              >
                Zakończ rewizję
              </Button>
            )}
          </WhileBusy>
        </Box>
      </Box>
    </Page>
  );
}
