/*
 * Shows the goods that still wait for a shelf and starts the work on them: a scan of any code, a
 * put-away that begins with a shelf label, or a tap on a listed product. All three go through
 * `guard`, which gets a code, hands it to `openCode` or `putAwayOn`, shows failures and reloads
 * the list. Both of those ask the server through `lookUp` and then act on its answer. Two states
 * steer the controls: `busy` disables them while an action runs, and `running` names the action
 * whose spinner turns.
 */
import MoveDownIcon from '@mui/icons-material/MoveDown';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ModuleContext } from '../screens/module-context';
import type { ScanOptions } from '../screens/scan-code';
import { TextWithCodes } from '../ui/code-text';
import { NO_CONNECTION_TITLE, showApiFailure } from '../ui/failures';
import { ListCard } from '../ui/list-card';
import { showMessage } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import { useStableCallback } from '../ui/use-stable-callback';
import type { ShelfProduct } from './models';
import { openScanned } from './open-scanned';
import { PutAwayScreen } from './put-away-screen';
import { PutAwayWaiting } from './put-away-todos';
import { DisabledGroup } from '../ui/row-list';
import { ProductList, ProductRow } from './rows';
import type { ShelvesApi } from './shelves-api';
import { ServerWaitNote } from '../ui/server-wait';

interface ShelvesScreenProps {
  api: ShelvesApi;
  context: ModuleContext;
}

/** Which of the screen's actions runs, for the spinner of its own control. */
type Action = 'scanAny' | 'startAtShelf' | 'openProduct';

/** The shelves module's first screen: goods waiting for a shelf, any scan, and put-away. */
export function ShelvesScreen({ api, context }: ShelvesScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const unshelved = useLoad(() => api.unshelved());
  const { busy, run } = useBusy();
  // Narrower than `busy`: it stays undefined while the scanner is open and is set once there is a
  // code to act on.
  const [running, setRunning] = useState<Action | undefined>(undefined);
  const canMove = context.user.can('warehouse.move');

  /**
   * One action at a time, scanner included: `code` gives the code to act on (undefined when the
   * user backed out). A failed lookup says "Nie znaleziono" ("Brak połączenia" when no answer
   * came), and the list reloads after every action that reached the server, failed or not.
   */
  const guard = async (
    action: Action,
    code: () => Promise<string | undefined>,
    act: (code: string) => Promise<void>,
  ): Promise<void> => {
    // Filled in by the guarded part, if it ran (a second tap's does not).
    const step = { ran: false, sent: false };
    try {
      await run(async () => {
        // Set first thing, so the `finally` below can tell an action that started from a tap that
        // `run` turned away.
        step.ran = true;
        // This may wait long on the open scanner, and the screen can be gone by then, hence the
        // `mounted` check after it.
        const value = await code();
        // Backing out leaves `sent` false, so neither a spinner nor a reload follows. An empty
        // string is not undefined and would go on to `act`.
        if (value === undefined || !mounted()) return;
        // Set before `act`, so a lookup that throws still leads to the reload in `finally`.
        step.sent = true;
        // Only while the server is asked: a screen opened over this one covers the control.
        setRunning(action);
        await act(value);
      });
    } catch (failure) {
      if (mounted()) {
        // Cleared before the failure message is awaited; otherwise the spinner could keep turning
        // behind it.
        setRunning(undefined);
        await showApiFailure(navigator, failure, 'Nie znaleziono', { noAnswerTitle: NO_CONNECTION_TITLE });
      }
    } finally {
      // A turned-away tap must not touch `running`: it belongs to the action still under way,
      // whose spinner would stop early.
      if (step.ran && mounted()) {
        setRunning(undefined);
        if (step.sent) void unshelved.reload();
      }
    }
  };

  // Returns a function instead of a promise, so the scanner opens when `guard` calls it inside
  // `run`; a tap that is turned away opens none.
  const scanned = (options: ScanOptions) => async (): Promise<string | undefined> =>
    (await context.scan(options))?.code;

  /** The scan of a code; its control's spinner stops once the answer is in. */
  const lookUp = async (code: string) => {
    // If this rejects, the next line is skipped and the `catch` in `guard` clears the spinner
    // instead.
    const outcome = await api.scan(code);
    if (mounted()) setRunning(undefined);
    return outcome;
  };

  const openCode = async (code: string): Promise<void> => {
    const outcome = await lookUp(code);
    // The user may have left during the lookup, and then nothing may open over the screen they
    // went to.
    if (mounted()) await openScanned(navigator, api, outcome, context);
  };

  const putAwayOn = async (code: string): Promise<void> => {
    const outcome = await lookUp(code);
    if (!mounted()) return;
    // The kind is tested first because `shelf` is read just from an outcome of that kind; a
    // product's SKU scanned here ends with a message and no put-away.
    if (outcome.kind !== 'shelf') {
      await showMessage(
        navigator,
        `Kod „${code}" nie jest kodem półki. Zeskanuj etykietę półki.`,
        'To nie jest półka',
      );
    } else if (!outcome.shelf.active) {
      await showMessage(navigator, `Na półkę ${outcome.shelf.code} nie można odkładać.`, 'Półka wyłączona');
    } else {
      // Takes the code from the server's answer, not the scanned text, so the next screen works
      // with the shelf as the server names it.
      const shelf = outcome.shelf.code;
      await navigator.push(() => <PutAwayScreen api={api} shelf={shelf} context={context} />);
    }
  };

  const scanAny = () =>
    guard('scanAny', scanned({ title: 'Skanuj kod', hint: 'SKU, LPN albo kod półki' }), openCode);

  const startAtShelf = () =>
    guard(
      'startAtShelf',
      scanned({ title: 'Skanuj półkę', hint: 'Półka, na którą będziesz odkładać' }),
      putAwayOn,
    );

  const openProduct = useStableCallback((item: ShelfProduct) => {
    // No scanner here: the row's SKU takes the place of a scanned code, so tapping a row with
    // `AB-1` does the same lookup as scanning `AB-1` through `scanAny`.
    void guard('openProduct', () => Promise.resolve(item.sku), openCode);
  });

  const data = unshelved.data;
  // Undefined `data` while loading gives the spinner, data without items the all-shelved text, and
  // data with items the list. The error is tested on its own, so it can stand above the list. The
  // scan button carries its own spinner, while the other two actions share `ServerWaitNote`.
  return (
    <Page title="Półki" scroll={false}>
      <RefreshList onRefresh={unshelved.reload} testId="shelvesScroll">
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <ScanButton
            label="Skanuj kod"
            testId="scanAny"
            busy={running === 'scanAny'}
            disabled={busy}
            onClick={() => void scanAny()}
          />
          <Typography variant="body2" sx={{ color: colors.grey, textAlign: 'center', mt: 1, mb: 2 }}>
            SKU albo LPN — pokaże, gdzie leży produkt. Półka — co na niej leży.
          </Typography>
          {canMove && (
            <ListCard
              testId="startAtShelf"
              leading={
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    borderRadius: '12px',
                    bgcolor: colors.lightGreen,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <MoveDownIcon sx={{ color: colors.darkGreen, fontSize: 28 }} />
                </Box>
              }
              title={
                <Box component="span" sx={{ fontSize: 17 }}>
                  Odkładanie na półkę
                </Box>
              }
              subtitle="Zeskanuj półkę, potem kolejne produkty — każdy skan to 1 sztuka"
              disabled={busy}
              onOpen={() => void startAtShelf()}
            />
          )}
          {context.outbox !== undefined && (
            <PutAwayWaiting sender={context.outbox} testId="shelvesWaiting" mt={1.5} />
          )}
          <ServerWaitNote waiting={running === 'startAtShelf' || running === 'openProduct'} />
          {unshelved.error !== undefined && (
            <Typography data-testid="shelvesError" sx={{ color: colors.red, mt: 2, whiteSpace: 'pre-line' }}>
              <TextWithCodes text={unshelved.error} />
            </Typography>
          )}
          {data === undefined && unshelved.loading && (
            <CircularProgress
              sx={{ color: colors.green, alignSelf: 'center', mt: 4 }}
              aria-label="Wczytywanie listy"
              data-testid="shelvesLoading"
            />
          )}
          {data !== undefined &&
            (data.items.length > 0 ? (
              <>
                <SectionTitle text={`Do odłożenia (${data.totalUnits} szt.)`} />
                <DisabledGroup disabled={busy}>
                  <ProductList
                    items={data.items}
                    rowKey={(item) => item.id}
                    testId="unshelvedList"
                    renderRow={(item) => (
                      <ProductRow
                        product={item}
                        testId={`unshelved-${item.id}`}
                        countColor={colors.amber}
                        onOpen={openProduct}
                      />
                    )}
                  />
                </DisabledGroup>
              </>
            ) : (
              <>
                <SectionTitle text="Do odłożenia" />
                <Typography sx={{ color: colors.grey }} data-testid="allShelved">
                  Wszystko przyjęte leży na półkach.
                </Typography>
              </>
            ))}
        </Box>
      </RefreshList>
    </Page>
  );
}
