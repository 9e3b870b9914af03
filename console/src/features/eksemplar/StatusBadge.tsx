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
    <Badge color={tones[TONE[status]]} variant="light">
      {LABEL_STATUS[status]}
    </Badge>
  );
}
