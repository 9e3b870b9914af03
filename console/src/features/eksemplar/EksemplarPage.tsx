/*
 * Shows a single copy, found by the code in the route, with its editable details on one side and
 * its history on the other. Edits reach the server in two ways through the same mutation: picking
 * a status sends it at once, while call number, shelf and price wait as local drafts for the save
 * button. Each draft starts as null, meaning untouched, and the input shows the fetched value
 * until then. The save request is built from those nulls, so it carries only the fields that were
 * edited.
 */
import {
  Alert,
  Anchor,
  Button,
  Card,
  Center,
  Group,
  Loader,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Timeline,
  Title,
} from '@mantine/core';
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { errorMessage } from '../../api/client';
import { tones } from '../../theme';
import { LABEL_SUMBER, useAksiEksemplar, useEksemplar } from './api';
import { StatusBadge } from './StatusBadge';

/**
 * The statuses that can be set by hand. The same three values are listed again in the component to
 * decide whether the select is shown, so a change to one list needs the other changed too.
 */
const STATUS_BISA_DIUBAH = [
  { value: 'tersedia', label: 'Tersedia' },
  { value: 'rusak', label: 'Rusak' },
  { value: 'diperbaiki', label: 'Diperbaiki' },
];

/**
 * Formats in Indonesian style and, as no time zone is given, in that of the browser.
 */
const waktu = (iso: string) => new Date(iso).toLocaleString('id-ID', { dateStyle: 'medium', timeStyle: 'short' });

/** One copy: where it stands, what a librarian may change, and its whole life. */
export function EksemplarPage() {
  const kode = useParams().kode ?? '';
  const item = useEksemplar(kode);
  const aksi = useAksiEksemplar();
  // Three states matter for each draft: null is untouched and left out of the request, blank text
  // is a deliberate clearing and is sent as null, and other text is sent trimmed.
  const [lokasi, setLokasi] = useState<string | null>(null);
  const [panggil, setPanggil] = useState<string | null>(null);
  // Needs both null and '' besides a number: null is untouched, '' is what NumberInput reports
  // when emptied. On save '' becomes null, while 0 stays 0.
  const [harga, setHarga] = useState<number | string | null>(null);

  // Comes after every hook so that their order is the same on each render; past both checks the
  // copy's data is certain to be there.
  if (item.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Memuat eksemplar" />
      </Center>
    );
  }
  if (item.isError) {
    return (
      <Alert color={tones.danger} role="alert">
        {errorMessage(item.error)}
      </Alert>
    );
  }
  const e = item.data;
  // A copy in any other status gets no select, only the badge, so its status cannot be changed
  // from this page. Showing the select would also leave it without an option matching the current
  // value.
  const bisaUbahStatus = ['tersedia', 'rusak', 'diperbaiki'].includes(e.status);

  // Editing only the shelf to " B2 " sends { lokasi: 'B2' } and leaves the call number and price
  // out. If nothing was edited, the note is sent back as it was fetched, so the body still has a
  // key. The status select skips a value equal to the current one, which avoids a pointless
  // request.
  return (
    <Stack>
      <Anchor component={Link} to={`/eksemplar/buku/${e.buku.id}`} size="sm">
        ← Eksemplar {e.buku.judul}
      </Anchor>
      <Group justify="space-between">
        <Stack gap={2}>
          <Title order={2}>Eksemplar {e.kode}</Title>
          <Text>
            {e.buku.judul}
            {e.buku.pengarang ? ` · ${e.buku.pengarang}` : ''}
          </Text>
        </Stack>
        <StatusBadge status={e.status} />
      </Group>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Stack>
            <Text>Sumber: {e.sumber ? LABEL_SUMBER[e.sumber] : '—'}</Text>
            <Text>Tanggal masuk: {e.tanggal_masuk ?? '—'}</Text>
            {e.peminjaman ? (
              <Text>
                Dipegang oleh {e.peminjaman.trx_id} ({e.peminjaman.siswa.nama})
              </Text>
            ) : null}
            {e.alasan_tarik ? <Text>Alasan ditarik: {e.alasan_tarik}</Text> : null}
            {bisaUbahStatus ? (
              <Select
                label="Status"
                data={STATUS_BISA_DIUBAH}
                value={e.status}
                allowDeselect={false}
                onChange={(value) =>
                  value && value !== e.status && aksi.ubah.mutate({ kode: e.kode, body: { status: value as 'tersedia' } })
                }
              />
            ) : null}
            <TextInput
              label="Nomor panggil"
              value={panggil ?? e.nomor_panggil ?? ''}
              onChange={(ev) => setPanggil(ev.currentTarget.value)}
            />
            <TextInput label="Lokasi rak" value={lokasi ?? e.lokasi ?? ''} onChange={(ev) => setLokasi(ev.currentTarget.value)} />
            <NumberInput
              label="Harga (Rp)"
              min={0}
              value={harga ?? e.harga ?? ''}
              onChange={setHarga}
              thousandSeparator="."
              decimalSeparator=","
            />
            <Button
              loading={aksi.ubah.isPending}
              onClick={() =>
                aksi.ubah.mutate({
                  kode: e.kode,
                  body: {
                    ...(panggil !== null ? { nomor_panggil: panggil.trim() || null } : {}),
                    ...(lokasi !== null ? { lokasi: lokasi.trim() || null } : {}),
                    ...(harga !== null ? { harga: harga === '' ? null : Number(harga) } : {}),
                    ...(panggil === null && lokasi === null && harga === null ? { catatan: e.catatan } : {}),
                  },
                })
              }
            >
              Simpan
            </Button>
          </Stack>
        </Card>
        <Card withBorder>
          <Title order={3} size="h4" mb="sm">
            Riwayat
          </Title>
          <Timeline bulletSize={12} lineWidth={2}>
            {e.riwayat.map((r, i) => (
              <Timeline.Item key={i} title={r.label}>
                <Text size="sm">
                  {waktu(r.pada)}
                  {r.pustakawan ? ` · ${r.pustakawan}` : ''}
                </Text>
                {r.catatan ? <Text size="sm">{r.catatan}</Text> : null}
              </Timeline.Item>
            ))}
          </Timeline>
        </Card>
      </SimpleGrid>
    </Stack>
  );
}
