/**
 * An amount in rupiah as Indonesians write it: "Rp1.500", thousands grouped by dots, no
 * fraction (the library charges whole rupiah). Grouping is done here rather than through
 * `toLocaleString`, whose output depends on the locale data the phone's engine carries.
 */
export function rupiahText(jumlah: number): string {
  const rounded = Number.isFinite(jumlah) ? Math.round(jumlah) : 0;
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${rounded < 0 ? '-' : ''}Rp${digits}`;
}
