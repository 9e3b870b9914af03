import type { ToneName } from '../../core/app_theme';
import type { JatuhTempoDigeser } from '../../models/hari_tutup';
import type { IconName } from '../../widgets/icon';
import { jatuhTempoDigeserText } from './pinjaman_texts';

/** One box of the bell's sheet: what it is about and what it tells. */
export interface NotificationItem {
  readonly id: number;
  readonly title: string;
  readonly text: string;
}

/**
 * A group of the bell's sheet: a heading, then a box per item, each with one way on to the loans
 * tab `tab`. Both the loans screen's sheet and the home's draw their groups from such a table, each
 * in its own boxes; `key` names the boxes (`notif-<key>-<id>`) and keeps them apart.
 */
export interface NotificationSection {
  readonly key: string;
  readonly heading: string;
  readonly tone: ToneName;
  readonly icon: IconName;
  readonly action: string;
  readonly tab: number;
  readonly items: readonly NotificationItem[];
}

/** Loans whose due time a closure of the library moved: the same group in both sheets. */
export function digeserSection(digeser: readonly JatuhTempoDigeser[]): NotificationSection {
  return {
    key: 'digeser',
    heading: 'Jatuh Tempo Digeser',
    tone: 'info',
    icon: 'calendar_month_rounded',
    action: 'Lihat Pinjaman',
    tab: 2,
    items: digeser.map((d) => ({ id: d.peminjamanId, title: `Jatuh Tempo Digeser: ${d.judul}`, text: jatuhTempoDigeserText(d) })),
  };
}

/** True when no group has anything to tell: the sheet shows its requests hint or its empty line. */
export function tanpaNotifikasi(sections: readonly NotificationSection[]): boolean {
  return sections.every((section) => section.items.length === 0);
}
