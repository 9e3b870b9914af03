/*
 * Lists the stock-takes and opens new ones with an optional scope of categories, shelf locations
 * and classification ranges. The form's fields live in local state, and the ranges stay plain text
 * until the start button is pressed, when bacaRentang turns them into pairs. A range that cannot
 * be read stops the request with a notice. Once the backend has created the stock-take, the page
 * moves on to its scan page.
 */
import { Anchor, Badge, Button, Card, Group, MultiSelect, Stack, Table, TagsInput, Text, TextInput, Title } from '@mantine/core';
import type { CakupanStokOpnameJson, StokOpnameJson } from '@kandelora/contract';
import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { useKategori } from '../../shared/referensi';
import { notifyError } from '../../shell/notify';
import { useAksiStokOpname, useDaftarStokOpname } from './api';

/**
 * Typed by the contract's status, so a status added there will not compile until it has a label
 * here. The scan page uses the same labels.
 */
export const LABEL_STATUS_SO: Record<StokOpnameJson['status'], string> = { berjalan: 'Berjalan', dijeda: 'Dijeda', selesai: 'Selesai' };

/** "500-599, 800-899" as classification ranges; null when a part cannot be read. */
export function bacaRentang(text: string): NonNullable<CakupanStokOpnameJson['klasifikasi']> | null {
  // Empty parts are dropped, so a trailing comma is harmless and an empty text gives an empty
  // list, which means no limit and is not an error.
  const parts = text
    .split(/[,;]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const ranges = [];
  for (const part of parts) {
    // Takes exactly three digits, alone or in a pair joined by a hyphen or an en dash. "500 – 599"
    // gives dari 500, sampai 599; a single "800" gives 800 for both ends; "5-9" matches neither
    // form.
    const m = /^(\d{3})\s*[-–]\s*(\d{3})$/.exec(part) ?? /^(\d{3})$/.exec(part);
    // One unreadable part rejects the whole text, so a stock-take is never opened with part of the
    // scope silently missing.
    if (!m) return null;
    ranges.push({ dari: m[1]!, sampai: m[2] ?? m[1]! });
  }
  return ranges;
}

/** The stock-takes: open one with a scope, or go back to one under way. */
export function StokOpnamePage() {
  const daftar = useDaftarStokOpname();
  const kategori = useKategori();
  const aksi = useAksiStokOpname();
  const navigate = useNavigate();
  const [nama, setNama] = useState('');
  // Strings because MultiSelect works with string values; they become numbers again when the scope
  // is built.
  const [kategoriIds, setKategoriIds] = useState<string[]>([]);
  const [lokasi, setLokasi] = useState<string[]>([]);
  const [rentang, setRentang] = useState('');

  // Null means unreadable and stops here, with the typed text kept for correction. An empty list
  // passes and just adds no classification limit.
  const buat = () => {
    const klasifikasi = bacaRentang(rentang);
    if (klasifikasi === null) {
      notifyError('Rentang klasifikasi ditulis seperti 500-599, 800-899.');
      return;
    }
    // A filter left empty is left out altogether instead of being sent as an empty list, so with
    // nothing chosen the scope is {}.
    const cakupan: CakupanStokOpnameJson = {
      ...(kategoriIds.length ? { kategori_ids: kategoriIds.map(Number) } : {}),
      ...(lokasi.length ? { lokasi } : {}),
      ...(klasifikasi.length ? { klasifikasi } : {}),
    };
    // The new id is known only from the answer, so the move to the scan page waits for success. A
    // failure is reported by the mutation itself and leaves the form as it was.
    aksi.buat.mutate({ nama: nama.trim(), cakupan }, { onSuccess: (so) => navigate(`/stokopname/${so.id}`) });
  };

  return (
    <Stack>
      <Title order={2}>Stock Opname</Title>
      <Card withBorder>
        <Stack>
          <Title order={3} size="h4">
            Mulai stock opname
          </Title>
          <TextInput
            label="Nama"
            placeholder="Stock opname semester genap"
            value={nama}
            onChange={(e) => setNama(e.currentTarget.value)}
            required
          />
          <MultiSelect
            label="Kategori"
            data={(kategori.data ?? []).map((k) => ({ value: String(k.id), label: k.nama }))}
            value={kategoriIds}
            onChange={setKategoriIds}
            searchable
          />
          <TagsInput label="Lokasi rak" placeholder="Ketik lalu Enter" value={lokasi} onChange={setLokasi} />
          <TextInput
            label="Rentang klasifikasi"
            placeholder="500-599, 800-899"
            value={rentang}
            onChange={(e) => setRentang(e.currentTarget.value)}
          />
          <Group>
            <Button onClick={buat} disabled={nama.trim() === ''} loading={aksi.buat.isPending}>
              Mulai
            </Button>
          </Group>
        </Stack>
      </Card>
      <Table striped withTableBorder>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Nama</Table.Th>
            <Table.Th>Status</Table.Th>
            <Table.Th>Dipindai</Table.Th>
            <Table.Th>Dibuka</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(daftar.data ?? []).map((so) => (
            <Table.Tr key={so.id}>
              <Table.Td>
                <Anchor component={Link} to={`/stokopname/${so.id}`}>
                  {so.nama}
                </Anchor>
              </Table.Td>
              <Table.Td>
                <Badge variant="default">{LABEL_STATUS_SO[so.status]}</Badge>
              </Table.Td>
              <Table.Td>
                {so.dipindai} / {so.diharapkan}
              </Table.Td>
              <Table.Td>{new Date(so.dibuka_pada).toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'short' })}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {daftar.data?.length === 0 ? <Text>Belum ada stock opname.</Text> : null}
    </Stack>
  );
}
