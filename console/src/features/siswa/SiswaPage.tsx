import { PageHeader } from '../../shell/PageHeader';

export function SiswaPage() {
  return <PageHeader title="Siswa" />;
}
