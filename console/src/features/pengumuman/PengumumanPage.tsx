import { PageHeader } from '../../shell/PageHeader';

export function PengumumanPage() {
  return <PageHeader title="Pengumuman" />;
}
