/*
 * Shows the queue of SKU labels still to be stuck on, with a card for choosing the printer and a
 * button that prints the whole queue. Jobs, totals and the loaded state are read straight from the
 * queue at render, so a removed job leaves the list when the queue announces it, with no copy to
 * keep in step. The printer choice held here feeds the card and the mark in the chooser; a print
 * reads the stored choice again. Choosing, printing and ticking off go through one busy runner,
 * whose flag disables their buttons.
 */
import CheckIcon from '@mui/icons-material/Check';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useState } from 'react';
import { dayMonthTime, pieces } from '../core/format';
import { TextWithCodes } from '../ui/code-text';
import { choose, confirm, showMessage, type ChoiceOption } from '../ui/dialogs';
import { ListCard } from '../ui/list-card';
import { useNavigator, type Navigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import type { LabelJob } from './label-job';
import type { LabelQueue } from './label-queue';
import {
  labelSizes,
  loadChoice,
  noPrinter,
  saveChoice,
  sizeName,
  type PrinterChoice,
} from './printer-choice';
import { SkuLabel } from './sku-label';
import { printAndExplain, SystemLabelPrinter, type LabelDevices } from './system-label-printer';

export interface LabelsScreenProps {
  readonly queue: LabelQueue;
  /**
   * Keep this object stable between renders: a new one makes a new printer, and new preferences
   * inside it make the screen read the stored choice again.
   */
  readonly devices: LabelDevices;
}

/** Opens the labels still to be made over the opener's queue; completes when the user goes back. */
export async function openLabels(
  navigator: Navigator,
  queue: LabelQueue,
  devices: LabelDevices,
): Promise<void> {
  // The page is given the very objects the caller passed, so the effects keyed on them do not
  // start over when it renders again. It hands back no result, hence never.
  await navigator.push<never>(() => <LabelsScreen queue={queue} devices={devices} />);
}

/** A failed write keeps the job shown: it is still in the store, as the list says. */
export const REMOVE_FAILED_TEXT =
  'Telefon nie zapisał zmiany, więc etykieta zostaje w kolejce. Spróbuj ponownie za chwilę.';

/** The printer card's lines: which printer, and what it does. */
export function printerLines(choice: PrinterChoice): { title: string; subtitle: string } {
  return choice.kind === 'system'
    ? { title: 'Drukarka: Drukuj przez system', subtitle: `Etykieta ${sizeName(choice.size)}` }
    : { title: 'Drukarka: nie wybrano', subtitle: 'Etykiety czekają w kolejce' };
}

/**
 * One flat string for each option, as the chooser gives back a single value: "none", or
 * "system-50x25" for the smallest roll. The stored text has its own prefix, "system:", so the two
 * must not be mixed.
 */
type ChoiceKey = 'none' | `system-${string}`;

/**
 * Choices are compared by this key and not as objects, because reading the store builds a new
 * object for a system choice.
 */
const keyOf = (choice: PrinterChoice): ChoiceKey =>
  choice.kind === 'system' ? `system-${choice.size.key}` : 'none';

/** The printers to choose from, the current one marked. */
function choiceOptions(current: PrinterChoice) {
  // With 50x25 chosen, its line reads "Etykieta 50 × 25 mm · wybrana" and the other lines stay as
  // given.
  const marked = (key: ChoiceKey, text: string) => (key === keyOf(current) ? `${text} · wybrana` : text);
  return [
    {
      value: 'none',
      label: 'Brak drukarki',
      secondary: marked('none', 'Etykiety czekają w kolejce'),
      testId: 'printerNone',
    },
    ...labelSizes.map((size) => {
      // The type annotation is needed: without it the template widens to string and the options no
      // longer satisfy ChoiceKey.
      const key: ChoiceKey = `system-${size.key}`;
      return {
        value: key,
        label: 'Drukuj przez system',
        secondary: marked(key, `Etykieta ${sizeName(size)}`),
        testId: `printerSystem-${size.key}`,
      };
    }),
  ] satisfies ChoiceOption<ChoiceKey>[];
}

/**
 * The way back from keyOf: "system-100x50" finds the 100 × 50 size, while "none" matches no size
 * and so becomes no printer.
 */
function choiceOf(key: ChoiceKey): PrinterChoice {
  const size = labelSizes.find((s) => key === `system-${s.key}`);
  return size === undefined ? noPrinter : { kind: 'system', size };
}

/** The grey lines under a job's label: its note, then "3 szt. · 05.03 09:07". */
export function jobDetails(job: LabelJob): string {
  const queued = `${pieces(job.count)} · ${dayMonthTime(job.createdAt)}`;
  // The line break shows because JobEntry sets white-space to pre-line. An empty note counts as no
  // note, so no blank line appears above the count.
  return job.note === undefined || job.note === '' ? queued : `${job.note}\n${queued}`;
}

/** The queue of labels to make and stick on, each ticked off with "Naklejone". */
export function LabelsScreen({ queue, devices }: LabelsScreenProps) {
  useListenable(queue);
  const navigator = useNavigator();
  const mounted = useMounted();
  const { busy, run } = useBusy();
  // Matters only while the queue is not loaded: once it is, the list is shown whatever this says.
  const [unreadable, setUnreadable] = useState(false);
  // What the printer card shows until the device's choice is read; printing reads it afresh.
  const [choice, setChoice] = useState<PrinterChoice>(noPrinter);

  // The opener has loaded the queue already as a rule; this is the same read, or its result.
  useEffect(() => {
    // A failure that arrives after the user has left is dropped.
    queue.load().catch(() => {
      if (mounted()) setUnreadable(true);
    });
  }, [queue, mounted]);

  useEffect(() => {
    // A failed read is silent here and the card stays at no printer. Printing reads the choice
    // again and reports the failure then.
    loadChoice(devices.prefs).then(
      (stored) => {
        if (mounted()) setChoice(stored);
      },
      () => undefined,
    );
  }, [devices.prefs, mounted]);

  const pickPrinter = () =>
    void run(async () => {
      const picked = await choose<ChoiceKey>(navigator, {
        title: 'Drukarka etykiet',
        message: 'Druk przez system trafia do każdej drukarki, którą zna usługa druku telefonu.',
        options: choiceOptions(choice),
        testId: 'printerChoice',
      });
      // Undefined means nothing was picked, which differs from picking "none": that is saved like
      // any other choice.
      if (picked === undefined) return;
      const chosen = choiceOf(picked);
      try {
        // Saved first and shown after, so a failed write leaves the card on the earlier choice.
        await saveChoice(devices.prefs, chosen);
      } catch {
        if (mounted()) await showMessage(navigator, 'Nie udało się zapisać wyboru drukarki.', 'Nie zapisano');
        return;
      }
      if (mounted()) setChoice(chosen);
    });

  const printer = useMemo(() => new SystemLabelPrinter(devices), [devices]);
  const printAll = () =>
    void run(() =>
      printAndExplain(
        navigator,
        () => printer.printAll(queue.jobs.map(({ sku, condition, count }) => ({ sku, condition, count }))),
        queue.totalLabels,
        mounted,
      ),
    );

  // The stable identity lets the memoised JobEntry skip a render when its own job and the busy
  // flag are unchanged.
  const done = useStableCallback(
    (job: LabelJob) =>
      void run(async () => {
        const stuck = await confirm(navigator, {
          title: 'Etykiety naklejone?',
          text: `${job.sku}\n${pieces(job.count)} — usunąć z kolejki?`,
          yes: 'Tak, usuń',
          no: 'Nie',
        });
        if (!stuck) return;
        try {
          // The list changes when the queue announces it.
          await queue.remove(job);
        } catch {
          if (mounted()) await showMessage(navigator, REMOVE_FAILED_TEXT, 'Nie usunięto');
        }
      }),
  );

  const jobs = queue.jobs;
  let body;
  // Checked before the length, or a queue not yet read would be announced as empty.
  if (!queue.loaded) {
    body = unreadable ? (
      <CentredText colour={colors.red}>Nie udało się odczytać kolejki etykiet.</CentredText>
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Wczytuję…" />
      </Box>
    );
  } else if (jobs.length === 0) {
    body = <CentredText colour={colors.grey}>Kolejka jest pusta.</CentredText>;
  } else {
    // Inside this branch the name means the card's two lines of text and hides the
    // SystemLabelPrinter above.
    const printer = printerLines(choice);
    body = (
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ListCard
          testId="printerCard"
          leading={<PrintOutlinedIcon sx={{ color: colors.darkGreen }} />}
          title={printer.title}
          subtitle={printer.subtitle}
          disabled={busy}
          onOpen={pickPrinter}
        />
        <Button
          variant="outlined"
          startIcon={<PrintOutlinedIcon />}
          disabled={busy}
          onClick={printAll}
          data-testid="printQueue"
        >
          {`Drukuj etykiety (${queue.totalLabels})`}
        </Button>
        {jobs.map((job) => (
          <JobEntry key={job.id} job={job} busy={busy} onDone={done} />
        ))}
      </Box>
    );
  }
  return <Page title="Etykiety do druku">{body}</Page>;
}

const JobEntry = memo(function JobEntry({
  job,
  busy,
  onDone,
}: {
  job: LabelJob;
  busy: boolean;
  onDone: (job: LabelJob) => void;
}) {
  return (
    <Box
      data-testid={`labelJob-${job.id}`}
      // A long queue draws only the labels near the screen.
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 200px' }}
    >
      <SkuLabel sku={job.sku} condition={job.condition} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, pl: 0.5 }}>
        <Typography
          data-testid="labelJobDetails"
          sx={{ flex: 1, minWidth: 0, color: colors.grey, fontSize: 14, whiteSpace: 'pre-line' }}
        >
          <TextWithCodes text={jobDetails(job)} />
        </Typography>
        <Button
          variant="text"
          startIcon={<CheckIcon />}
          disabled={busy}
          onClick={() => onDone(job)}
          sx={{ color: colors.green, flexShrink: 0, px: 2 }}
        >
          Naklejone
        </Button>
      </Box>
    </Box>
  );
});

function CentredText({ colour, children }: { colour: string; children: string }) {
  return <Typography sx={{ color: colour, textAlign: 'center', pt: 6, px: 3 }}>{children}</Typography>;
}
