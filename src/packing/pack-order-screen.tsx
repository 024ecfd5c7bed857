/*
 * Runs the packing of one order from opening to closing. The order is started once; after that,
 * each successful pick or undo answers with a whole new view, which showView puts in a ref for
 * callbacks and in state for drawing. Scans come through the scan loop into pick, which may ask
 * for a shelf and then call itself. Requests after the start go through once, so a repeat after a
 * lost answer carries the same operation id. Finishing, releasing, reporting or a refused start
 * ends with closing the handle with a PackDone value.
 */
import CheckIcon from '@mui/icons-material/Check';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useRef, useState } from 'react';
import { ApiException, type Operation } from '../core/api';
import { LostAnswers } from '../core/lost-answers';
import { joinParts } from '../core/format';
import type { ModuleContext } from '../screens/module-context';
import { useScanLoop, type ScanTurn } from '../screens/scan-loop';
import { confirm, showMessage, showSnack } from '../ui/dialogs';
import { NO_CONNECTION_TITLE } from '../ui/failures';
import { useNavigator, type RouteHandle } from '../ui/navigator';
import { Page } from '../ui/page';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import { askProblem, askUndo, chooseShelfOption, showPacked } from './pack-dialogs';
import { PackItemCard } from './pack-item-card';
import {
  channelLabel,
  PackDone,
  ShelfOption,
  type PackItem,
  type PackPick,
  type PackView,
  type PickInfo,
} from './models';
import { pickBody, type PackingApi } from './packing-api';

/** The titles of the refused scans, by the refusal's code. */
export const pickRefusalTitles: Readonly<Record<string, string>> = {
  not_in_order: 'Nie ten produkt',
  item_complete: 'Już spakowane',
  not_enough: 'Brak towaru',
  is_shelf: 'To kod półki',
  already_picked: 'Już zeskanowana',
  unit_taken: 'Sztuka zajęta',
};

// No answer came: the server may have done it. Saying "not done" would be a guess.
const unknownPick =
  'Nie wiadomo, czy skan został przyjęty. Zeskanuj tę sztukę jeszcze raz — nie policzy się podwójnie.';
const unknownUnpick = 'Nie wiadomo, czy skan cofnięto. Spróbuj jeszcze raz — nie cofnie się podwójnie.';
/**
 * Quotes the label of the finish button, so the two texts have to change together.
 */
const unknownFinish =
  'Nie wiadomo, czy zamówienie zakończono. Naciśnij „Zakończ pakowanie” jeszcze raz — nie zakończy się podwójnie.';
/**
 * Shared by release and the problem report.
 */
const unknownOther = 'Nie wiadomo, czy serwer to przyjął. Spróbuj jeszcze raz — nie wykona się podwójnie.';

/** "✔ KT-1 (1/2) z A-01". */
export function pickedText(last: PickInfo): string {
  // A pick from no shelf leaves this part out, giving "✔ KT-1 (1/2)".
  const from = last.fromLocationCode !== undefined ? ` z ${last.fromLocationCode}` : '';
  return `✔ ${last.sku} (${last.itemPicked}/${last.itemQuantity})${from}`;
}

export interface PackOrderScreenProps {
  /**
   * Closed with finished or next after a completed finish, and with left after a refused start, a
   * release or a problem report.
   */
  handle: RouteHandle<PackDone>;
  api: PackingApi;
  orderId: number;
  /** Shown as the title until the order has loaded. */
  number: string;
  context: ModuleContext;
}

/** Packs one order: takes it, scans its units in any order, and finishes, releases or reports it. */
export function PackOrderScreen({ handle, api, orderId, number, context }: PackOrderScreenProps) {
  const navigator = useNavigator();
  // Asked again after each wait, because the screen may have gone while a request or a dialog was
  // open.
  const mounted = useMounted();
  // Stays undefined until the start is answered; until then the page shows a spinner or the start
  // error, and no menu.
  const [view, setView] = useState<PackView | undefined>(undefined);
  const [startError, setStartError] = useState<string | undefined>(undefined);
  // The button the menu hangs from, which also serves as the open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const { busy, run } = useBusy();
  // The same view as the state, but current at once. State is set in a transition and may lag
  // behind, so the scan loop and finish read their counts from here.
  const latestView = useRef<PackView | undefined>(undefined);

  // An action whose answer was lost keeps its operation id, so sending it again cannot apply it twice.
  const [lost] = useState(() => new LostAnswers());
  // The key decides what counts as the same action, so it must hold everything that tells one
  // request from another. The comma in <T,> keeps the parser from taking it for a JSX tag.
  const once = <T,>(key: string, call: (operation: Operation) => Promise<T>): Promise<T> =>
    lost.run(key, call);

  const showView = (next: PackView) => {
    // A fresh view tells what became of every lost pick or undo: they are new actions from now on.
    lost.forget((key) => key.startsWith('pick ') || key.startsWith('unpick '));
    // Set before the transition begins, so the next scan's hint has the new count even if the page
    // is not yet redrawn.
    latestView.current = next;
    // Drawn in slices: an answer never holds the page for long, however long the order.
    startTransition(() => setView(next));
  };

  /** The message dialog of a failed action; when no answer came, it says the outcome is unknown. */
  const failed = async (failure: unknown, title: string, unknown: string): Promise<void> => {
    if (!(failure instanceof ApiException) || !mounted()) return;
    // A failure without a status means no answer came. Only then is the unknown-outcome text added
    // and the title replaced; with a status the server did answer, and its message stands alone.
    if (failure.status === undefined) {
      await showMessage(navigator, `${failure.message}\n\n${unknown}`, NO_CONNECTION_TITLE);
    } else {
      await showMessage(navigator, failure.message, title);
    }
  };

  // The order is taken once, when the screen opens.
  const started = useRef(false);
  // The flag is set before the request goes out and is never reset. A second run of the effect, as
  // React's strict mode makes in development, therefore sends nothing.
  const start = useStableCallback((): void => {
    if (started.current) return;
    started.current = true;
    api.start(orderId).then(
      (first) => {
        if (mounted()) showView(first);
      },
      async (failure: unknown) => {
        if (!(failure instanceof ApiException) || !mounted()) return;
        // Keeps the reason on the page behind the dialog, where the spinner was.
        setStartError(failure.message);
        const title = failure.code === 'order_taken' ? 'Ktoś już pakuje' : 'Nie można pakować';
        await showMessage(navigator, failure.message, title);
        // Checked anew, because the dialog may have stayed open for as long as the user liked.
        if (mounted()) handle.close(PackDone.left);
      },
    );
  });
  useEffect(() => start(), [start]);

  /** One pick, and the shelf question it may raise; the new view, or undefined when it failed. */
  const pick = async (
    code: string,
    locationCode?: string,
    fromUnshelved = false,
  ): Promise<PackView | undefined> => {
    let answer: PackView | undefined;
    let failure: unknown;
    // Made from the request body, so a bare scan of KT-1 and the same code with shelf A-01 are two
    // actions with two ids, while repeating either one exactly finds its old id.
    const key = `pick ${JSON.stringify(pickBody(code, fromUnshelved, locationCode))}`;
    // The error is caught inside and carried out in a variable, so run ends before any dialog
    // opens instead of lasting until the user answers it.
    await run(async () => {
      try {
        answer = await once(key, (operation) =>
          api.pick(orderId, code, fromUnshelved, locationCode, operation),
        );
      } catch (error) {
        failure = error;
      }
    });
    if (!mounted()) return undefined;
    if (answer !== undefined) {
      showView(answer);
      if (answer.last !== undefined) showSnack(navigator, pickedText(answer.last));
      return answer;
    }
    if (!(failure instanceof ApiException)) return undefined;
    // These two refusals are really questions: the error carries the shelves to choose from.
    if (failure.code === 'needs_shelf' || failure.code === 'not_on_shelf') {
      const choice = await chooseShelfOption(navigator, failure.message, ShelfOption.fromError(failure));
      // Cancelling the choice is the user's own decision, so the pick ends without a message.
      if (choice === undefined || !mounted()) return undefined;
      // Sends the code again with the answer. Choosing A-01 calls pick('KT-1', 'A-01', false);
      // choosing no shelf calls pick('KT-1', undefined, true), whose flag tells "no shelf" from
      // "not asked yet". A new shelf refusal would raise the question again.
      return pick(code, choice.code, choice.code === undefined);
    }
    // The refusal's dialog gives the refused cue; no pulse of its own here.
    const known = failure.code !== undefined ? pickRefusalTitles[failure.code] : undefined;
    // A refusal with a title of its own is shown here; other codes, and lost answers, go to
    // failed, which tells them apart by status.
    if (known !== undefined) await showMessage(navigator, failure.message, known);
    else await failed(failure, 'Nie dodano', unknownPick);
    return undefined;
  };

  const loop = useScanLoop({
    scan: context.scan,
    haptics: context.haptics,
    drawBeforeNext: true,
    // Called for the scans as they open, so it reads the ref and not the view captured by this
    // render.
    options: () => {
      const v = latestView.current;
      return {
        title: 'Skanuj produkt',
        hint: `Zebrano ${v?.picked ?? 0}/${v?.quantity ?? 0} · etykieta SKU albo LPN`,
      };
    },
    count: () => {
      const v = latestView.current;
      return v === undefined ? undefined : `Zebrano ${v.picked}/${v.quantity}`;
    },
    turn: async (result): Promise<ScanTurn | undefined> => {
      // No shelf is passed on: a new scan starts without one, even if the previous scan needed a
      // choice.
      const next = await pick(result.code);
      // By now pick has shown whatever message was due, and undefined ends the loop.
      if (next === undefined) return undefined;
      const text =
        next.last !== undefined ? pickedText(next.last) : `Zebrano ${next.picked}/${next.quantity}`;
      // The loop stops by itself on the scan that completes the order, which leaves the finish
      // button as the next step.
      return { tone: 'good', text, goOn: !next.complete };
    },
  });

  const undo = useStableCallback(async (item: PackItem, picked: PackPick): Promise<void> => {
    const yes = await askUndo(navigator, item, picked);
    if (!yes || !mounted()) return;
    let failure: unknown;
    await run(async () => {
      try {
        // Keyed by the pick, so undoing the same pick again after a lost answer repeats the id,
        // while another pick gets its own.
        const next = await once(`unpick ${picked.pickId}`, (operation) =>
          api.unpick(orderId, picked.pickId, operation),
        );
        if (mounted()) showView(next);
      } catch (error) {
        failure = error;
      }
    });
    // The dialog opens once run has ended. The old view stays in place, so the pick remains listed
    // and can be undone again.
    if (failure !== undefined) await failed(failure, 'Nie cofnięto', unknownUnpick);
  });

  // The cards compare this function by reference; a new one on each render would redraw them all.
  // The void drops the promise, as the cards expect nothing back.
  const onUndo = useStableCallback((item: PackItem, picked: PackPick): void => void undo(item, picked));

  const finish = async (): Promise<void> => {
    // Taken from the ref, so the question names the count of the latest answer even while its
    // redraw is pending.
    const current = latestView.current;
    if (current === undefined) return;
    const yes = await confirm(navigator, {
      title: 'Zakończyć pakowanie?',
      text: `Spakowano ${current.picked} szt. Sztuki zostaną zdjęte ze stanu jako sprzedane.`,
      no: 'Jeszcze nie',
      yes: 'Zakończ',
      yesTestId: 'finishYes',
      noTestId: 'finishNo',
    });
    if (!yes || !mounted()) return;
    let result: Awaited<ReturnType<PackingApi['finish']>> | undefined;
    let failure: unknown;
    await run(async () => {
      try {
        // One fixed key is enough, since the screen packs a single order. After a lost answer the
        // next press repeats the id; after a refusal it gets a new one.
        result = await once('finish', (operation) => api.finish(orderId, operation));
      } catch (error) {
        failure = error;
      }
    });
    if (!mounted()) return;
    // Still undefined means the request failed; the order stays open and can be finished later.
    if (result === undefined) {
      await failed(failure, 'Nie zakończono', unknownFinish);
      return;
    }
    context.haptics.medium();
    const next = await showPacked(navigator, result);
    // The packed dialog decides where to go: a true answer asks for the next order, anything else
    // returns with finished.
    if (mounted()) handle.close(next ? PackDone.next : PackDone.finished);
  };

  const release = async (): Promise<void> => {
    const yes = await confirm(navigator, {
      title: 'Odłożyć zamówienie?',
      text: 'Zamówienie wróci na listę. Zeskanowane produkty odłóż z powrotem na ich półki.',
      no: 'Nie',
      yes: 'Odłóż',
      yesTestId: 'releaseYes',
      noTestId: 'releaseNo',
    });
    if (!yes || !mounted()) return;
    try {
      await once('release', (operation) => api.release(orderId, operation));
      // Closing waits for the server's consent, so after a refusal or a lost answer the screen
      // stays and release can be tried again.
      if (mounted()) handle.close(PackDone.left);
    } catch (failure) {
      await failed(failure, 'Nie odłożono', unknownOther);
    }
  };

  const report = async (): Promise<void> => {
    const text = await askProblem(navigator);
    // Undefined means there is nothing to send, for instance when the description held just
    // blanks.
    if (text === undefined || !mounted()) return;
    try {
      // The text is part of the key: the same description sent again after a lost answer repeats
      // its id, while a reworded one is a new report.
      await once(`problem ${text}`, (operation) => api.problem(orderId, text, operation));
      if (!mounted()) return;
      showSnack(
        navigator,
        `Zgłoszono problem z ${number}. Zeskanowane sztuki odłóż obok — czekają na decyzję.`,
      );
      handle.close(PackDone.left);
    } catch (failure) {
      await failed(failure, 'Nie zgłoszono', unknownOther);
    }
  };

  const choose = (value: 'problem' | 'release') => {
    // The menu closes first, so it is not left open beneath the dialog that follows.
    setMenuAt(null);
    if (value === 'problem') void report();
    else void release();
  };

  // Undefined until the first view arrives; the title then falls back on the number passed in by
  // the caller.
  const order = view?.order;
  // While a request runs the body takes no pointer input, which keeps a second tap from starting
  // another action. The bar shows picked over quantity in per cent, so 1 of 3 gives about 33; it
  // is capped at 100, and a quantity of 0 gives 0 instead of a division by zero. The view's
  // complete flag, not the counts, decides between the scan and finish buttons.
  return (
    <Page
      title={order?.number ?? number}
      actions={
        view !== undefined && (
          <>
            <IconButton
              color="inherit"
              aria-label="Więcej"
              data-testid="packMenu"
              onClick={(event) => setMenuAt(event.currentTarget)}
              sx={{ width: 48, height: 48 }}
            >
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
              <MenuItem
                onClick={() => choose('problem')}
                data-testid="menuProblem"
                sx={{ minHeight: 56, fontSize: 17 }}
              >
                Zgłoś problem
              </MenuItem>
              <MenuItem
                onClick={() => choose('release')}
                data-testid="menuRelease"
                sx={{ minHeight: 56, fontSize: 17 }}
              >
                Odłóż zamówienie
              </MenuItem>
            </Menu>
          </>
        )
      }
    >
      {view === undefined || order === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240, p: 3 }}>
          {startError === undefined ? (
            <CircularProgress sx={{ color: colors.green }} aria-label="Wczytywanie zamówienia" />
          ) : (
            <Typography sx={{ textAlign: 'center', color: colors.grey }} data-testid="packStartError">
              {startError}
            </Typography>
          )}
        </Box>
      ) : (
        <Box
          data-testid="packOrderBody"
          aria-busy={busy}
          sx={{
            p: 2,
            pb: 4,
            maxWidth: 640,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: busy ? 'none' : 'auto',
          }}
        >
          <Typography sx={{ color: colors.grey, fontSize: 15 }} data-testid="packAbout">
            {joinParts(channelLabel(order.channel), order.buyer, order.deliveryMethod, order.deliveryPoint)}
          </Typography>
          {order.buyerNote !== undefined && (
            <Box
              data-testid="buyerNote"
              sx={{
                display: 'flex',
                gap: 1.5,
                mt: 1.5,
                p: 1.5,
                borderRadius: '14px',
                bgcolor: colors.lightAmber,
                border: `1px solid ${colors.amberBorder}`,
              }}
            >
              <ChatBubbleOutlineIcon sx={{ color: colors.amber, mt: 0.25 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: colors.amber }}>Wiadomość od kupującego</Typography>
                <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {order.buyerNote}
                </Typography>
              </Box>
            </Box>
          )}
          <Typography
            data-testid="packProgress"
            sx={{ fontSize: 20, fontWeight: 800, color: colors.darkGreen, mt: 2 }}
          >{`Zebrano ${view.picked} / ${view.quantity}`}</Typography>
          <LinearProgress
            variant="determinate"
            value={view.quantity > 0 ? Math.min(100, (view.picked / view.quantity) * 100) : 0}
            sx={{ height: 8, borderRadius: 4, mt: 0.75, mb: 2, bgcolor: colors.lightGreen }}
          />
          {view.complete ? (
            <ScanButton
              label="Zakończ pakowanie"
              testId="packFinish"
              height={80}
              icon={<CheckIcon />}
              startsScan={false}
              busy={busy}
              onClick={() => void finish()}
            />
          ) : (
            <ScanButton
              label="Skanuj produkt"
              testId="packScan"
              height={80}
              busy={loop.running}
              disabled={busy}
              onClick={() => void loop.start()}
            />
          )}
          <SectionTitle
            text="Produkty — w kolejności półek"
            trailing={
              busy ? (
                <CircularProgress size={18} sx={{ color: colors.green }} aria-label="Pracuję…" />
              ) : undefined
            }
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {view.items.map((item) => (
              <PackItemCard
                key={item.itemId}
                item={item}
                client={api.client}
                photoPath={item.mainPhotoId === undefined ? undefined : api.photoPath(item.mainPhotoId)}
                onUndo={onUndo}
              />
            ))}
          </Box>
        </Box>
      )}
    </Page>
  );
}
