import { PageHeader } from '../../shell/PageHeader';

export function AkunPage() {
  return <PageHeader title="Akun" />;
}
