import { PageHeader } from '../../shell/PageHeader';

export function DeskPage() {
  return <PageHeader title="Meja Layanan" />;
}
