import type { ImporSiswaJson, PratinjauImporSiswaJson } from '@kandelora/contract';
import { Alert, Badge, Button, FileInput, Group, List, Stack, Table, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError, errorMessage, request } from '../../api/client';
import { notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { tones } from '../../theme';
import type { SiswaBaru } from './api';
import { pinSementaraCsv, unduhTeks } from './pin_csv';
import { cetakSlip, KonfirmasiTinggalkanPin, SlipPin, useJagaPin } from './SlipPin';

type Pratinjau = PratinjauImporSiswaJson;

function bytesOf(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('Berkas tidak dapat dibaca.'));
    reader.readAsArrayBuffer(file);
  });
}

/** A file's text: UTF-8 when it is, else the Windows code page older spreadsheets save in. */
export async function bacaTeksBerkas(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await bytesOf(file));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export function PratinjauTabel({ pratinjau }: { pratinjau: Pratinjau }) {
  const [hanyaSalah, setHanyaSalah] = useState(pratinjau.jumlah_salah > 0);
  const rows = hanyaSalah ? pratinjau.baris.filter((b) => b.kesalahan.length > 0) : pratinjau.baris;
  return (
    <Stack>
      <Group>
        <Badge color={tones.ok} size="lg">
          {pratinjau.jumlah_valid} baris siap
        </Badge>
        <Badge color={pratinjau.jumlah_salah > 0 ? tones.danger : tones.muted} size="lg">
          {pratinjau.jumlah_salah} baris bermasalah
        </Badge>
        {pratinjau.jumlah_salah > 0 && (
          <Button variant="subtle" size="xs" onClick={() => setHanyaSalah((v) => !v)}>
            {hanyaSalah ? 'Tampilkan semua baris' : 'Tampilkan baris bermasalah saja'}
          </Button>
        )}
      </Group>
      <Table striped verticalSpacing="xs" aria-label="Pratinjau impor">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Baris</Table.Th>
            <Table.Th>NIS</Table.Th>
            <Table.Th>Nama</Table.Th>
            <Table.Th>Kelas</Table.Th>
            <Table.Th>E-mail</Table.Th>
            <Table.Th>Telepon</Table.Th>
            <Table.Th>Keterangan</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((b) => (
            <Table.Tr key={b.baris} bg={b.kesalahan.length > 0 ? `var(--mantine-color-${tones.danger}-light)` : undefined}>
              <Table.Td>{b.baris}</Table.Td>
              <Table.Td>{b.nis}</Table.Td>
              <Table.Td>{b.nama}</Table.Td>
              <Table.Td>{b.kelas}</Table.Td>
              <Table.Td>{b.email ?? ''}</Table.Td>
              <Table.Td>{b.telepon ?? ''}</Table.Td>
              <Table.Td>
                {b.kesalahan.length === 0 ? (
                  <Text size="sm" c={tones.ok}>
                    Siap
                  </Text>
                ) : (
                  <List size="sm" c={tones.danger}>
                    {b.kesalahan.map((k) => (
                      <List.Item key={k}>{k}</List.Item>
                    ))}
                  </List>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}

export function ImporPage() {
  const client = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const [csv, setCsv] = useState<string | null>(null);
  const [pratinjau, setPratinjau] = useState<Pratinjau | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'periksa' | 'impor' | null>(null);
  const [hasil, setHasil] = useState<SiswaBaru[] | null>(null);
  const [diunduh, setDiunduh] = useState(false);
  const [dicetak, setDicetak] = useState(false);
  const blocker = useJagaPin(hasil !== null && hasil.length > 0 && !diunduh && !dicetak);

  async function periksa(chosen: File | null) {
    setFile(chosen);
    setPratinjau(null);
    setError(null);
    setHasil(null);
    if (!chosen) return;
    setBusy('periksa');
    try {
      const text = await bacaTeksBerkas(chosen);
      setCsv(text);
      setPratinjau((await request<{ data: Pratinjau }>('POST', '/admin/siswa/impor/pratinjau', { body: { csv: text } })).data);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(null);
    }
  }

  async function impor() {
    if (!csv) return;
    setBusy('impor');
    setError(null);
    try {
      const answer = await request<{ data: ImporSiswaJson }>('POST', '/admin/siswa/impor', { body: { csv } });
      setHasil(answer.data.siswa);
      setDiunduh(false);
      setDicetak(false);
      setPratinjau(null);
      setFile(null);
      notifySuccess(`${answer.data.jumlah} siswa ditambahkan.`);
      await client.invalidateQueries({ predicate: (q) => ['siswa', 'kelas'].includes(String(q.queryKey[0])) });
    } catch (e) {
      setError(errorMessage(e));
      // The server checked again and found problems (someone enrolled a NIS meanwhile): show them.
      if (e instanceof ApiError && e.status === 422) await periksa(file);
    } finally {
      setBusy(null);
    }
  }

  return (
    <>
      <PageHeader
        title="Impor Siswa"
        description="Berkas CSV dengan kolom NIS, nama, kelas, e-mail, telepon. Baris judul boleh ada; pemisah koma atau titik koma."
      />
      <Stack>
        {hasil && (
          <Alert color={tones.ok} title={`${hasil.length} siswa ditambahkan`}>
            <Stack gap="xs" align="flex-start">
              <Text size="sm">
                Setiap siswa baru mendapat PIN sementara. Daftar PIN hanya dapat diunduh sekarang; setelah halaman ini ditutup, PIN tidak
                dapat ditampilkan lagi (gunakan Reset PIN bila perlu).
              </Text>
              <Group>
                <Button
                  onClick={() => {
                    cetakSlip();
                    setDicetak(true);
                  }}
                >
                  Cetak slip PIN per kelas
                </Button>
                <Button
                  variant="default"
                  onClick={() => {
                    unduhTeks(pinSementaraCsv(hasil), 'pin-sementara-siswa-baru.csv');
                    setDiunduh(true);
                  }}
                >
                  Unduh PIN sementara (CSV)
                </Button>
              </Group>
              {diunduh && <Text size="sm">Sudah diunduh. Simpan berkas ini di tempat aman dan hapus setelah dibagikan.</Text>}
              <SlipPin siswa={hasil} />
            </Stack>
          </Alert>
        )}
        <FileInput
          label="Berkas CSV"
          placeholder="Pilih berkas .csv"
          accept=".csv,text/csv"
          value={file}
          onChange={(f) => void periksa(f)}
          clearable
          disabled={busy !== null}
          w={420}
        />
        {busy === 'periksa' && <Text c="dimmed">Memeriksa berkas…</Text>}
        <KonfirmasiTinggalkanPin
          opened={blocker.state === 'blocked'}
          onStay={() => blocker.reset?.()}
          onLeave={() => blocker.proceed?.()}
        />
        {error && (
          <Alert color={tones.danger} role="alert">
            {error}
          </Alert>
        )}
        {pratinjau && (
          <>
            <PratinjauTabel pratinjau={pratinjau} />
            {pratinjau.jumlah_salah > 0 ? (
              <Alert color={tones.warn}>
                Perbaiki baris bermasalah di berkas lalu pilih berkas itu lagi. Tidak ada siswa yang ditambahkan.
              </Alert>
            ) : (
              <Group>
                <Button onClick={() => void impor()} loading={busy === 'impor'}>
                  Impor {pratinjau.jumlah} siswa
                </Button>
                <Button variant="default" onClick={() => void periksa(null)} disabled={busy !== null}>
                  Batal
                </Button>
              </Group>
            )}
          </>
        )}
      </Stack>
    </>
  );
}
