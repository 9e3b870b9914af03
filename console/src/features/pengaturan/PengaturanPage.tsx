import { PageHeader } from '../../shell/PageHeader';

export function PengaturanPage() {
  return <PageHeader title="Pengaturan" />;
}
