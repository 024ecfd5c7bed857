// The returns module's first screen: the scan of a returned product, and the user's recent
// returns with what became of them.
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState } from 'react';
import { ApiException } from '../core/api';
import { joinParts } from '../core/format';
import { LabelQueue } from '../printing/label-queue';
import { autosaveDelayMs } from '../receiving/draft-controller';
import type { OpenCamera } from '../receiving/open-camera';
import type { ModuleContext } from '../screens/module-context';
import { chooseProduct } from '../shelves/shelf-dialogs';
import { TextWithCodes } from '../ui/code-text';
import { showMessage } from '../ui/dialogs';
import { NO_CONNECTION_TITLE } from '../ui/failures';
import { ListCard } from '../ui/list-card';
import { useNavigator } from '../ui/navigator';
import { useRouteHandle } from '../ui/navigator-host';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import { useBusy } from '../ui/use-busy';
import { useLoad } from '../ui/use-load';
import { ReturnDone, ReturnItem, type ReturnFound, type ReturnLookup } from './models';
import { ReturnScreen } from './return-screen';
import type { ReturnsApi } from './returns-api';

export interface ReturnsScreenProps {
  readonly api: ReturnsApi;
  /** The scanner, the clock, the preferences of the label queue; passed on to the decision screen. */
  readonly context: ModuleContext;
  /** Handed, through the decision screen, to the receiving draft screen. */
  readonly openCamera: OpenCamera;
  readonly debounceMs?: number;
}

/** The subtitle of a recent return: its condition, what became of it and why it came back. */
export function returnSubtitle(item: ReturnItem): string {
  return joinParts(item.condition, ReturnItem.resultText(item), item.reasonLabel);
}

const ReturnTile = memo(function ReturnTile({ item }: { item: ReturnItem }) {
  const Icon = item.outcome === 'restocked' ? Inventory2OutlinedIcon : MoveToInboxIcon;
  const cancelled = item.status === 'cancelled';
  return (
    <ListCard
      testId={`myReturn-${item.id}`}
      leading={
        <Icon
          data-testid="returnIcon"
          data-cancelled={cancelled}
          sx={{ color: cancelled ? colors.grey : colors.darkGreen }}
        />
      }
      title={item.sku}
      codeTitle
      subtitle={returnSubtitle(item)}
    />
  );
});

/** Returns: scan a returned product, decide what becomes of it, and see the recent returns. */
export function ReturnsScreen({
  api,
  context,
  openCamera,
  debounceMs = autosaveDelayMs,
}: ReturnsScreenProps) {
  const navigator = useNavigator();
  const route = useRouteHandle();
  const mounted = useMounted();
  const shown = useCallback(() => mounted() && (route?.isActive() ?? true), [mounted, route]);
  const { scan, prefs, clock } = context;

  // Made on first use and shared by every decision screen this screen opens.
  const [labels] = useState(() => new LabelQueue(prefs, clock));
  useEffect(() => {
    // An unreadable store shows as an empty queue; the labels screen says more.
    labels.load().catch(() => undefined);
  }, [labels]);

  const list = useLoad(() => api.mine());
  const { reload } = list;
  const load = useCallback(() => reload().catch(() => undefined), [reload]);

  // One scan at a time; the spinner shows only while a code is looked up.
  const { run } = useBusy();
  const [looking, setLooking] = useState(false);

  /** Scanner, lookup and, for an ambiguous code, the product choice; the found product or nothing. */
  const find = async (): Promise<ReturnFound | undefined> => {
    const result = await scan({ title: 'Skanuj zwrot', hint: 'Etykieta SKU produktu albo LPN' });
    if (result === undefined || !shown()) return undefined;
    let answer: ReturnLookup;
    try {
      setLooking(true);
      answer = await api.lookup(result.code);
      if (answer.kind === 'choice') {
        if (!shown()) return undefined;
        setLooking(false);
        const picked = await chooseProduct(navigator, answer.message, answer.products);
        if (picked === undefined || !shown()) return undefined;
        setLooking(true);
        answer = await api.lookup(picked.sku);
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!shown()) return undefined;
      setLooking(false);
      const title = failure.status === undefined ? NO_CONNECTION_TITLE : 'Nie znaleziono';
      await showMessage(navigator, failure.message, title);
      return undefined;
    } finally {
      if (mounted()) setLooking(false);
    }
    if (!shown() || answer.kind !== 'found') return undefined;
    return answer;
  };

  /** One return after another, for as long as the worker ends each with "scan the next". */
  const scanReturns = (): Promise<void> =>
    run(async () => {
      for (;;) {
        const found = await find();
        if (found === undefined) return;
        const done = await navigator.push<ReturnDone>((handle) => (
          <ReturnScreen
            handle={handle}
            api={api}
            found={found}
            labels={labels}
            context={context}
            openCamera={openCamera}
            debounceMs={debounceMs}
          />
        ));
        void load();
        if (done !== ReturnDone.scanNext || !shown()) return;
      }
    });

  const data = list.data;
  return (
    <Page title="Zwroty" scroll={false}>
      <RefreshList onRefresh={load} testId="returnsBody">
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <ScanButton
            label={
              <Box component="span" sx={{ fontSize: 21 }}>
                Skanuj zwrot
              </Box>
            }
            height={96}
            icon={<AssignmentReturnOutlinedIcon sx={{ '&&': { fontSize: 36 } }} />}
            busy={looking}
            onClick={() => void scanReturns().catch(() => undefined)}
            testId="scanReturn"
          />
          <Typography sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4, textAlign: 'center', mt: 1 }}>
            {
              'Etykieta SKU z produktu (albo LPN). Stan bez zmian — wraca na stan i na półkę; gorszy — przez Przyjęcie.'
            }
          </Typography>
          {list.error !== undefined && (
            <Typography data-testid="returnsError" sx={{ color: colors.red, mt: 2 }}>
              <TextWithCodes text={list.error} />
            </Typography>
          )}
          {data !== undefined && (
            <>
              <SectionTitle text="Moje ostatnie zwroty" />
              {data.length === 0 ? (
                <Typography data-testid="returnsEmpty" sx={{ color: colors.grey, fontSize: 15 }}>
                  Jeszcze żadnego.
                </Typography>
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {data.map((item) => (
                    <ReturnTile key={item.id} item={item} />
                  ))}
                </Box>
              )}
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
