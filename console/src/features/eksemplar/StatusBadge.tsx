import { Badge } from '@mantine/core';
import type { StatusEksemplar } from '@kandelora/contract';
import { type Tone, tones } from '../../theme';
import { LABEL_STATUS } from './api';

const TONE: Record<StatusEksemplar, Tone> = {
  tersedia: 'ok',
  dipesan: 'info',
  dipinjam: 'info',
  hilang: 'danger',
  rusak: 'warn',
  diperbaiki: 'warn',
  ditarik: 'muted',
};

export function StatusBadge({ status }: { status: StatusEksemplar }) {
  return (
    // The tone shows as the dot; the word, in the text colour, stays readable on every tone.
    <Badge
      variant="default"
      leftSection={
        <span
          aria-hidden="true"
          style={{
            display: 'inline-block',
            width: 8,
            height: 8,
            borderRadius: 4,
            background: `var(--mantine-color-${tones[TONE[status]]}-6)`,
          }}
        />
      }
    >
      {LABEL_STATUS[status]}
    </Badge>
  );
}
