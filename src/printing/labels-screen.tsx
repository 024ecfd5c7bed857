import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { dayMonthTime, pieces } from '../core/format';
import { confirm } from '../ui/dialogs';
import { useNavigator, type Navigator } from '../ui/navigator';
import { Page } from '../ui/page';
import { colors } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useListenable, useMounted } from '../ui/use-listenable';
import { useStableCallback } from '../ui/use-stable-callback';
import type { LabelJob } from './label-job';
import type { LabelQueue } from './label-queue';
import { SkuLabel } from './sku-label';

export interface LabelsScreenProps {
  readonly queue: LabelQueue;
}

/** Opens the labels still to be made over the opener's queue; completes when the user goes back. */
export async function openLabels(navigator: Navigator, queue: LabelQueue): Promise<void> {
  await navigator.push<never>(() => <LabelsScreen queue={queue} />);
}

/** The grey lines under a job's label: its note, then "3 szt. · 05.03 09:07". */
export function jobDetails(job: LabelJob): string {
  const queued = `${pieces(job.count)} · ${dayMonthTime(job.createdAt)}`;
  return job.note === undefined || job.note === '' ? queued : `${job.note}\n${queued}`;
}

/** The queue of labels to make and stick on, each ticked off with "Naklejone". */
export function LabelsScreen({ queue }: LabelsScreenProps) {
  useListenable(queue);
  const navigator = useNavigator();
  const mounted = useMounted();
  const { busy, run } = useBusy();
  const [unreadable, setUnreadable] = useState(false);

  // The opener has loaded the queue already as a rule; this is the same read, or its result.
  useEffect(() => {
    queue.load().catch(() => {
      if (mounted()) setUnreadable(true);
    });
  }, [queue, mounted]);

  const done = useStableCallback(
    (job: LabelJob) =>
      void run(async () => {
        const stuck = await confirm(navigator, {
          title: 'Etykiety naklejone?',
          text: `${job.sku}\n${pieces(job.count)} — usunąć z kolejki?`,
          yes: 'Tak, usuń',
          no: 'Nie',
        });
        // The list changes when the queue announces it.
        if (stuck) await queue.remove(job);
      }),
  );

  const jobs = queue.jobs;
  let body;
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
    body = (
      <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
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
          {jobDetails(job)}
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
