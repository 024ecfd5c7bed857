// The review module's first screen: how many received units wait for review, the scan that opens
// the card of the goods in hand, and the queue, oldest first, to work through one by one.
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import { ago, pieces } from '../core/format';
import { LabelQueue } from '../printing/label-queue';
import type { ModuleContext } from '../screens/module-context';
import { TextWithCodes } from '../ui/code-text';
import { showMessage } from '../ui/dialogs';
import { ListCard } from '../ui/list-card';
import { useNavigator } from '../ui/navigator';
import { useRouteHandle } from '../ui/navigator-host';
import { Page } from '../ui/page';
import { RefreshList } from '../ui/refresh-list';
import { ScanButton } from '../ui/scan-button';
import { SectionTitle } from '../ui/section-title';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { useLoad } from '../ui/use-load';
import { useStableCallback } from '../ui/use-stable-callback';
import type { ReviewItem, ReviewPage } from './models';
import type { OpenReviewCamera } from './open-review-camera';
import type { ReviewApi } from './review-api';
import { openReviewCard } from './review-card-screen';

/** How many of the page's units the queue shows as cards; the card screen gets them all. */
export const SHOWN_CARDS = 50;

export interface ReviewScreenProps {
  readonly api: ReviewApi;
  /** The scanner, the preferences (the label queue) and the clock. */
  readonly context: ModuleContext;
  /** Handed to every card screen. */
  readonly openReviewCamera: OpenReviewCamera;
}

/** The count line: loading, the number waiting, or nothing waits. */
export function countLine(page: ReviewPage | undefined): string {
  if (page === undefined) return 'Ładuję…';
  return page.total > 0 ? `Do sprawdzenia: ${pieces(page.total)}` : 'Nic nie czeka na sprawdzenie';
}

/** A card's second line; an empty part keeps its separators, so every card reads the same way. */
export function itemSubtitle(item: ReviewItem, now: Date): string {
  const parts = [item.product.condition, item.receivedBy ?? '?', ago(item.receivedAt, now)];
  if (item.listHint !== undefined) parts.push(item.listHint);
  return parts.join(' · ');
}

const QueueCard = memo(function QueueCard({
  item,
  index,
  now,
  disabled,
  onOpen,
}: {
  item: ReviewItem;
  index: number;
  now: Date;
  disabled: boolean;
  onOpen: (index: number) => void;
}) {
  const photos = item.photos.length;
  return (
    <ListCard
      testId={`rvItem-${item.unitId}`}
      title={item.product.sku}
      codeTitle
      subtitle={itemSubtitle(item, now)}
      trailing={
        photos > 0 ? (
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.darkGreen, whiteSpace: 'nowrap' }}>
            {`${photos} 📷`}
          </Typography>
        ) : (
          <NoPhotographyOutlinedIcon sx={{ color: colors.grey }} aria-label="Bez zdjęć" />
        )
      }
      disabled={disabled}
      onOpen={() => onOpen(index)}
    />
  );
});

interface Loaded {
  readonly page: ReviewPage;
  /** When it came: one moment for every card's "ago". */
  readonly at: Date;
}

/** Review: scan the goods in hand, or check the queue oldest first. */
export function ReviewScreen({ api, context, openReviewCamera }: ReviewScreenProps) {
  const navigator = useNavigator();
  const route = useRouteHandle();
  const mounted = useMounted();
  const shown = useCallback(() => mounted() && (route?.isActive() ?? true), [mounted, route]);
  const { scan, prefs, clock } = context;
  const { busy, run } = useBusy();
  // Made with the screen; its first add reads the stored list.
  const [labels] = useState(() => new LabelQueue(prefs, clock));

  const load = useLoad<Loaded>(async () => ({ page: await api.queue(), at: clock.now() }));
  const reload = useStableCallback(() => load.reload().catch(() => undefined));

  // One card screen at a time: a second tap while one opens does nothing.
  const opening = useRef(false);
  /** The card screen over these units; the queue loads again once it closes. */
  const openCards = async (items: readonly ReviewItem[], start: number): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openReviewCard(navigator, { api, items, labels, start, openReviewCamera, clock });
    } finally {
      opening.current = false;
    }
    if (shown()) void reload();
  };

  const scanLabel = () => {
    const failed: { error?: ApiException } = {};
    const found: { items?: readonly ReviewItem[] } = {};
    void run(async () => {
      const result = await scan({
        title: 'Kontrola — skanuj etykietę',
        hint: 'SKU albo LPN sztuki, którą sprawdzasz',
      });
      if (result === undefined || !shown()) return;
      try {
        found.items = (await api.find(result.code)).items;
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        failed.error = failure;
      }
    })
      .catch(() => undefined)
      .then(async () => {
        // Busy ends with the lookup; the card screen or the message follows.
        if (!shown()) return;
        if (found.items !== undefined) {
          await openCards(found.items, 0);
        } else if (failed.error !== undefined) {
          const reviewed = failed.error.code === 'already_reviewed';
          await showMessage(
            navigator,
            failed.error.message,
            reviewed ? 'Już sprawdzone' : 'Nie ma czego sprawdzić',
            { error: !reviewed },
          );
        }
      });
  };

  const data = load.data;
  const items = data?.page.items ?? [];
  const onOpen = useStableCallback((index: number) => void openCards(items, index));
  const now = data?.at ?? clock.now();
  return (
    <Page title="Kontrola" scroll={false}>
      <RefreshList onRefresh={reload} testId="reviewBody">
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Typography
            data-testid="rvTotal"
            sx={{ fontSize: 18, fontWeight: 700, color: colors.darkGreen, mb: 1.5 }}
          >
            {countLine(data?.page)}
          </Typography>
          <ScanButton
            label="Skanuj etykietę"
            testId="rvScan"
            height={88}
            icon={<QrCodeScannerIcon sx={{ '&&': { fontSize: 36 } }} />}
            busy={busy}
            onClick={scanLabel}
          />
          <Typography
            sx={{ color: colors.grey, fontSize: 14, lineHeight: 1.4, textAlign: 'center', mt: 1.5, px: 1 }}
          >
            Weź produkt do ręki i zeskanuj jego SKU albo LPN — otworzy się jego karta.
          </Typography>
          {items.length > 0 && (
            <Button
              variant="outlined"
              startIcon={<PlaylistPlayIcon />}
              disabled={busy}
              onClick={() => void openCards(items, 0)}
              data-testid="rvQueue"
              sx={{ mt: 2, minHeight: 52, fontSize: 15 }}
            >
              Sprawdzaj po kolei (od najstarszych)
            </Button>
          )}
          {load.error !== undefined && (
            <Typography data-testid="rvError" sx={{ color: colors.red, mt: 2, fontSize: 15 }}>
              <TextWithCodes text={load.error} />
            </Typography>
          )}
          {items.length > 0 && (
            <>
              <SectionTitle text="Kolejka" />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {items.slice(0, SHOWN_CARDS).map((item, index) => (
                  <QueueCard
                    key={item.unitId}
                    item={item}
                    index={index}
                    now={now}
                    disabled={busy}
                    onOpen={onOpen}
                  />
                ))}
              </Box>
            </>
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
