// The receiving module's first screen: the scan that opens a draft, the pallet being unpacked,
// the labels waiting to be printed, and the worker's started and recently received drafts.
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import { storedKeys } from '../core/stored-keys';
import { PalletScreen } from '../pallets/pallet-screen';
import { PalletsApi } from '../pallets/pallets-api';
import { LabelJob } from '../printing/label-job';
import { LabelQueue } from '../printing/label-queue';
import { openLabels } from '../printing/labels-screen';
import { loadChoice, noPrinter, queuePrinterNote } from '../printing/printer-choice';
import { SystemLabelPrinter } from '../printing/system-label-printer';
import type { ModuleContext } from '../screens/module-context';
import { showMessage } from '../ui/dialogs';
import { useScanCues } from '../ui/scan-feedback';
import { ListCard } from '../ui/list-card';
import { useNavigator } from '../ui/navigator';
import { useRouteHandle } from '../ui/navigator-host';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import { useStableCallback } from '../ui/use-stable-callback';
import { autosaveDelayMs } from './draft-controller';
import { openDraft } from './draft-screen';
import { DraftSection } from './draft-tiles';
import type { DraftSummary, DraftView } from './models';
import type { OpenCamera } from './open-camera';
import { PalletCard } from './pallet-card';
import type { ReceivingApi } from './receiving-api';
import { openResult } from './result-screen';
import { showScanError } from './scan-error-dialog';
import { TextWithCodes } from '../ui/code-text';

/**
 * Turns a scanned code, or a tap on a started draft, into an open draft screen, then queues the
 * confirmed unit's labels and shows the result, looping back to the scanner for as long as the
 * worker asks for the next product. Each such round runs inside one busy guard and returns a value
 * saying what follows, so dialogs and repeat scans start after the guard is released. Pallet and
 * label actions run under a second guard of their own. The current pallet lives in the device's
 * store, in a ref that async code reads, and in state that draws the card. After an await, the
 * flows check that the screen is still shown before moving on.
 */
export interface ReceivingScreenProps {
  readonly api: ReceivingApi;
  /** The scanner, the preferences (the pallet, the label queue), the clock; passed on to the pallet screen. */
  readonly context: ModuleContext;
  /** Handed to every draft screen. */
  readonly openCamera: OpenCamera;
  /**
   * Passed on to each draft screen opened from here; when omitted, the draft controller's own
   * autosave delay applies.
   */
  readonly debounceMs?: number;
}

/**
 * Pairs the store's key name with the conversions both ways: read turns the stored value into a
 * pallet code, and write gives the value to store, or undefined when the key is to be removed.
 */
const palletKey = storedKeys.receivingPallet;

/**
 * The result of one load, replaced as a whole so that both lists and their reference time belong
 * together.
 */
interface Lists {
  readonly open: readonly DraftSummary[];
  readonly recent: readonly DraftSummary[];
  /** When they were loaded: "today" in the tiles' times, one moment for every tile. */
  readonly at: Date;
}

/** What a guarded turn of the screen ends in, acted on once the guard is let go. */
type Turn =
  { readonly next: 'scan' } | { readonly next: 'scanError'; readonly error: ApiException } | undefined;

/** Receiving: scan a unit, go on with a started draft, set the pallet, reach the labels. */
export function ReceivingScreen({
  api,
  context,
  openCamera,
  debounceMs = autosaveDelayMs,
}: ReceivingScreenProps) {
  const navigator = useNavigator();
  const cues = useScanCues();
  const route = useRouteHandle();
  const mounted = useMounted();
  const shown = useCallback(() => mounted() && (route?.isActive() ?? true), [mounted, route]);
  const { busy, run } = useBusy();
  // Opening the pallet or the labels, and setting the pallet: one at a time.
  const aside = useBusy();
  // A failure of the device's store ends the action; there is nothing for the worker to read.
  const asideRun = (work: () => Promise<void>): void => void aside.run(work).catch(() => undefined);
  const { scan, prefs, clock } = context;

  const [queue] = useState(() => new LabelQueue(prefs, clock));
  // The printer chosen on the labels screen; with none, printing explains that the labels wait.
  const [printer] = useState(() => new SystemLabelPrinter(context));
  // The label card names the printer: read at the start and again after the labels screen.
  const [printerNote, setPrinterNote] = useState(() => queuePrinterNote(noPrinter));
  const readPrinter = useCallback(() => {
    loadChoice(prefs).then(
      (choice) => {
        if (mounted()) setPrinterNote(queuePrinterNote(choice));
      },
      () => undefined,
    );
  }, [prefs, mounted]);
  useEffect(readPrinter, [readPrinter]);
  useListenable(queue);
  useEffect(() => {
    // An unreadable store shows as an empty queue; the labels screen says more.
    queue.load().catch(() => undefined);
  }, [queue]);

  const lists = useLoad<Lists>(async () => {
    const open = await api.mine();
    const recent = await api.mine({ status: 'confirmed', perPage: 10 });
    return { open, recent, at: clock.now() };
  });
  const reload = useStableCallback(() => lists.reload().catch(() => undefined));

  // The pallet being unpacked: read once from the device, then set by the user.
  const [pallet, setPallet] = useState<string | undefined>(undefined);
  const palletNow = useRef<string | undefined>(undefined);
  const palletTouched = useRef(false);
  const palletRead = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    palletRead.current = prefs
      .get(palletKey.name)
      .then((stored) => {
        if (palletTouched.current) return;
        palletNow.current = palletKey.read(stored);
        if (mounted()) setPallet(palletNow.current);
      })
      .catch(() => undefined);
  }, [prefs, mounted]);

  const setCurrentPallet = async (code: string | undefined): Promise<void> => {
    palletTouched.current = true;
    const value = palletKey.write(code);
    if (value === undefined) await prefs.remove(palletKey.name);
    else await prefs.set(palletKey.name, value);
    palletNow.current = value;
    if (shown()) setPallet(value);
  };

  const scanPallet = () =>
    asideRun(async () => {
      const result = await scan({ title: 'Skanuj paletę', hint: 'Kod palety, którą teraz rozpakowujesz' });
      if (result !== undefined && shown()) await setCurrentPallet(result.code);
    });

  const endPallet = () => asideRun(() => setCurrentPallet(undefined));

  const showPallet = () =>
    asideRun(async () => {
      const code = palletNow.current;
      if (code === undefined) return;
      const pallets = new PalletsApi(api.client);
      await navigator.push(() => <PalletScreen api={pallets} code={code} context={context} />);
    });

  /**
   * The draft screen for a view, then (after a confirmation) the labels into the queue and the
   * result screen. True when the worker asked to scan the next product.
   */
  const openDraftFor = async (view: DraftView): Promise<boolean> => {
    const result = await openDraft(navigator, { api, view, scan, openCamera, clock, debounceMs });
    void reload();
    if (result === undefined || !shown()) return false;
    let queued = true;
    try {
      await queue.add(
        LabelJob.create({
          id: `draft-${result.draftId}`,
          sku: result.sku,
          condition: result.condition,
          count: result.labels,
          createdAt: clock.now(),
        }),
      );
    } catch {
      // The device could not store the job; the unit is booked all the same, and the result
      // screen shows its label and says that it is not in the queue.
      queued = false;
    }
    if (!shown()) return false;
    return (await openResult(navigator, result, printer, queued)) === true && shown();
  };

  /** Writes the pallet being unpacked into a new draft that has none; quietly keeps the scan's answer otherwise. */
  const withPallet = async (view: DraftView): Promise<DraftView> => {
    await palletRead.current;
    const code = palletNow.current;
    if (code === undefined || view.draft.palletCode !== undefined) return view;
    try {
      return await api.update(view.draft.id, { palletCode: code });
    } catch {
      return view;
    }
  };

  const scanTurn = async (): Promise<Turn> => {
    const result = await scan({ title: 'Skanuj produkt', hint: 'LPN, Lager ID albo EAN produktu' });
    if (result === undefined || !shown()) return undefined;
    let view: DraftView;
    try {
      view = await withPallet(await api.scan(result.code));
    } catch (failure) {
      if (failure instanceof ApiException) return { next: 'scanError', error: failure };
      throw failure;
    }
    if (!shown()) return undefined;
    return (await openDraftFor(view)) ? { next: 'scan' } : undefined;
  };

  /** One guarded turn (a second tap meanwhile does nothing), then what it ended in. */
  const turn = async (work: () => Promise<Turn>): Promise<void> => {
    const ended: { turn?: Turn } = {};
    await run(async () => {
      ended.turn = await work();
    }).catch(() => undefined);
    const next = ended.turn;
    if (next === undefined || !shown()) return;
    if (next.next === 'scanError') {
      // Heard and felt as a refused scan, as everywhere else.
      cues.refusalShown();
      if (!(await showScanError(navigator, next.error)) || !shown()) return;
    }
    await turn(scanTurn);
  };

  const scanProduct = () => void turn(scanTurn);

  const resume = useStableCallback((summary: DraftSummary) => {
    const failed: { error?: ApiException } = {};
    void turn(async () => {
      let view: DraftView;
      try {
        view = await api.get(summary.draft.id);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        failed.error = failure;
        return undefined;
      }
      if (!shown()) return undefined;
      return (await openDraftFor(view)) ? { next: 'scan' } : undefined;
    }).then(async () => {
      if (failed.error === undefined || !shown()) return;
      await showMessage(navigator, failed.error.message, 'Nie otwarto karty');
      if (shown()) void reload();
    });
  });

  const data = lists.data;
  const now = data?.at ?? clock.now();
  return (
    <Page title="Przyjęcie" scroll={false}>
      <RefreshList onRefresh={reload} testId="receivingBody">
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <ScanButton
            label={
              <Box component="span" sx={{ fontSize: 21 }}>
                Skanuj produkt
              </Box>
            }
            height={96}
            icon={<QrCodeScannerIcon sx={{ '&&': { fontSize: 36 } }} />}
            busy={busy}
            onClick={scanProduct}
            testId="scanProduct"
          />
          <Typography sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4, textAlign: 'center', mt: 1 }}>
            LPN, Lager ID albo EAN. Przyjąć można tylko produkt z zaimportowanej listy.
          </Typography>
          <PalletCard pallet={pallet} onShow={showPallet} onScan={scanPallet} onEnd={endPallet} />
          {queue.jobs.length > 0 && (
            <Box sx={{ mt: 1.5 }}>
              <ListCard
                testId="labelQueue"
                tone="attention"
                leading={<PrintOutlinedIcon sx={{ color: colors.amber }} />}
                title={`Etykiety do druku: ${queue.totalLabels}`}
                subtitle={printerNote}
                onOpen={() =>
                  asideRun(async () => {
                    await openLabels(navigator, queue, context);
                    readPrinter();
                  })
                }
              />
            </Box>
          )}
          {lists.error !== undefined && (
            <Typography data-testid="loadError" sx={{ color: colors.red, mt: 2 }}>
              <TextWithCodes text={lists.error} />
            </Typography>
          )}
          {data !== undefined && (
            <>
              <DraftSection
                title={`Rozpoczęte (${data.open.length})`}
                drafts={data.open}
                kind="open"
                now={now}
                disabled={busy}
                onResume={resume}
              />
              <DraftSection
                title="Ostatnio przyjęte"
                drafts={data.recent}
                kind="recent"
                now={now}
                disabled={false}
                onResume={resume}
              />
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
