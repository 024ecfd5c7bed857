/*
 * Shows the queue of orders to pack and carries the packer from one order to the next. Each
 * successful load puts the queue in two places: the hook's state, which the page renders from, and
 * the `loaded` ref, which the opening loop reads. The big button and the tiles both start
 * `openFrom`, which pushes the order's screen, waits for its result, reloads the queue and goes
 * round again when the result is `PackDone.next`. The `opening` ref, held from the push until the
 * reload ends, keeps a second loop from starting meanwhile.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useRef } from 'react';
import { dayMonthTime, joinParts } from '../core/format';
import type { ModuleContext } from '../screens/module-context';
import { showSnack } from '../ui/dialogs';
import { useNavigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import { useStableCallback } from '../ui/use-stable-callback';
import { channelLabel, PackDone, type PackOrderSummary, type PackQueue } from './models';
import { PackOrderScreen } from './pack-order-screen';
import type { PackingApi } from './packing-api';

/** The order to open next: the user's own first, else the first of the queue in the server's order. */
export function nextOrder(queue: PackQueue | undefined): PackOrderSummary | undefined {
  // With [A, B (mine), C (mine)] this gives B, with no order of the user's own it gives A, and an
  // empty or not yet loaded queue gives undefined.
  return queue?.items.find((order) => order.mine) ?? queue?.items[0];
}

/**
 * `memo` compares `order` and `onOpen` by reference, so the list must hand every tile the same
 * callback; an inline arrow there would re-render all tiles each time.
 */
const OrderTile = memo(function OrderTile({
  order,
  onOpen,
}: {
  order: PackOrderSummary;
  /**
   * Receives the whole order, which lets one callback serve all the tiles.
   */
  onOpen: (order: PackOrderSummary) => void;
}) {
  // The text may come out short or empty; the `minHeight` where it is shown keeps the line's
  // space, so tiles do not shrink.
  const about = joinParts(order.buyer, order.deliveryMethod, dayMonthTime(order.orderedAt));
  return (
    <ButtonBase
      data-testid={`order-${order.id}`}
      data-mine={order.mine}
      onClick={() => onOpen(order)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        minHeight: 72,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '14px',
        border: `1px solid ${order.mine ? colors.amberBorder : colors.cardBorder}`,
        bgcolor: order.mine ? colors.lightAmber : colors.white,
        '&:active': { bgcolor: colors.pressed },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography
            sx={{ fontSize: 17, fontWeight: 800, overflowWrap: 'anywhere' }}
            data-testid="orderNumber"
          >
            {order.number}
          </Typography>
          <Typography sx={{ fontSize: 13.5, color: colors.grey }}>{channelLabel(order.channel)}</Typography>
          {order.buyerNote !== undefined && (
            <ChatBubbleOutlineIcon
              sx={{ fontSize: 18, color: colors.amber }}
              aria-label="Wiadomość od kupującego"
            />
          )}
        </Box>
        <Typography sx={{ fontSize: 14, color: colors.grey, minHeight: '1.3em' }}>{about}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`${order.lines} poz. · ${order.quantity} szt.`}</Typography>
        {order.mine && (
          <Typography
            data-testid={`mine-${order.id}`}
            sx={{ fontWeight: 700, fontSize: 14, color: colors.amber }}
          >
            {`Twoje — zebrano ${order.picked}/${order.quantity}`}
          </Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: colors.grey, flexShrink: 0 }} />
    </ButtonBase>
  );
});

/** The orders waiting to be packed, and the big button that opens the next one. */
export function PackingScreen({ api, context }: { api: PackingApi; context: ModuleContext }) {
  const navigator = useNavigator();
  // A function, not a value, so the loop below can ask again after each wait.
  const mounted = useMounted();
  // The queue as last loaded, for the "next" that follows a return before the screen re-renders.
  const loaded = useRef<PackQueue | undefined>(undefined);
  // The ref is written before the loader returns, so it is current by the time a reload settles.
  // If `api.queue()` throws, the assignment is skipped and the ref keeps the last queue that
  // arrived.
  const queue = useLoad(async () => {
    const answer = await api.queue();
    loaded.current = answer;
    return answer;
  });
  const { reload } = queue;
  // One order open at a time: a second tap while one opens does nothing.
  const opening = useRef(false);

  // Swallows a failed reload, for the pull-down and the loop alike. Otherwise the rejection would
  // end `openFrom`, which is started with `void`, and nobody would handle it. The page shows the
  // reason from `queue.error`.
  const load = () => reload().catch(() => undefined);

  /** Opens the order, then, for as long as the packer asks for the next one, the next. */
  const openFrom = useStableCallback(async (first: PackOrderSummary | undefined): Promise<void> => {
    // A ref, because a second tap may come before any re-render and must still see the change.
    if (opening.current) return;
    let order = first;
    // Checked before every pass: the screen may have gone during the waits, and then neither a
    // message nor another order should appear.
    while (mounted()) {
      // The big button is disabled for an empty list, so this is met chiefly when a "next" finds
      // nothing left.
      if (order === undefined) {
        showSnack(navigator, 'Nie ma więcej zamówień do spakowania.');
        return;
      }
      // Constants for the closure below, since the loop reassigns `order` and its narrowing from
      // undefined does not carry into a callback.
      const { id, number } = order;
      opening.current = true;
      let done: PackDone | undefined;
      try {
        done = await navigator.push<PackDone>((handle) => (
          <PackOrderScreen handle={handle} api={api} orderId={id} number={number} context={context} />
        ));
        // Runs whatever the result was, so a plain return also refreshes the picked counts. It is
        // awaited because `nextOrder` reads the ref that this load fills.
        await load();
      } finally {
        // In `finally`, since a push that threw would otherwise leave every later tap ignored.
        // Nothing is awaited between here and the next pass setting it again, so no tap can slip
        // in between two orders.
        opening.current = false;
      }
      // Any other result ends the loop, including undefined.
      if (done !== PackDone.next) return;
      // If the reloaded queue is [B, C] and neither is the user's own, B opens now.
      order = nextOrder(loaded.current);
    }
  });

  // One handler kept across renders, so that the tiles' `memo` holds.
  const onOpen = useStableCallback((order: PackOrderSummary) => void openFrom(order));

  const data = queue.data;
  // The same test as in `nextOrder`, so the button's label agrees with the order it opens. It is
  // false until the queue has loaded.
  const hasMine = data?.items.some((order) => order.mine) ?? false;
  return (
    <Page title="Pakowanie" scroll={false}>
      <RefreshList onRefresh={load} testId="packingBody">
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <ScanButton
            label={hasMine ? 'Wróć do mojego zamówienia' : 'Pakuj najstarsze'}
            testId="packOldest"
            startsScan={false}
            height={88}
            icon={
              <Box sx={{ display: 'flex', '& svg': { fontSize: 36 } }}>
                <Inventory2OutlinedIcon />
              </Box>
            }
            disabled={data === undefined || data.items.length === 0}
            onClick={() => void openFrom(nextOrder(loaded.current))}
          />
          <Typography
            sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4, textAlign: 'center', mt: 1.5, px: 1 }}
          >
            Albo wybierz dowolne zamówienie z listy. Produkty skanujesz w dowolnej kolejności.
          </Typography>
          {queue.error !== undefined && (
            <Typography sx={{ color: colors.red, mt: 1.5, fontSize: 15 }} data-testid="packingError">
              {queue.error}
            </Typography>
          )}
          {data !== undefined && (
            <>
              <SectionTitle
                text={data.items.length > 0 ? `Do spakowania (${data.items.length})` : 'Do spakowania'}
              />
              {data.items.length === 0 && (
                <Typography sx={{ color: colors.grey, fontSize: 15 }} data-testid="packingEmpty">
                  Wszystko spakowane. 🎉
                </Typography>
              )}
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {data.items.map((order) => (
                  <OrderTile key={order.id} order={order} onOpen={onOpen} />
                ))}
              </Box>
              {data.othersPacking > 0 && (
                <Typography sx={{ color: colors.grey, fontSize: 14, mt: 1.5 }} data-testid="othersPacking">
                  {`Inni pakują teraz: ${data.othersPacking}`}
                </Typography>
              )}
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
