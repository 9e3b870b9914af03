/*
 * Turns whatever is scanned or typed at the desk into the matching action. kirim looks the code up
 * and branches on the kind of answer: a member opens a panel, a book goes to tanganiBuku, which
 * lends it, takes it back or asks which loan is meant, and a loan is shown or taken back. These
 * steps run inside langkah, which marks the box busy, shows failures and returns focus. Four
 * pieces of state stand side by side: the open member, the result view, the last message and the
 * last refused loan. The components further down only display them and report clicks back up.
 */
import { Alert, Anchor, Badge, Button, Card, CloseButton, Group, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { ApiError, errorMessage, seg } from '../../api/client';
import { formatRupiah, formatWaktu } from '../../shell/format';
import { tones } from '../../theme';
import { AlasanForm } from '../../ui/AlasanDialog';
import { deskKeys } from '../../api/keys';
import { hasilKembali, invalidateLoans, type Peminjaman, sedangDipinjam, useLinimasa } from '../../shared/circulation/api';
import { BayarDialog } from '../../shared/circulation/DendaDialogs';
import { focusScanBox, insideDialog, registerScanBox } from '../../shared/circulation/focus';
import { LoanActions } from '../../shared/circulation/LoanActions';
import { TahapBadge } from '../../shared/circulation/TahapBadge';
import { bisaDipaksa, type BukuMeja, type PanelSiswa, pindai, pinjamLangsung, terimaKembali, usePanelSiswa } from './api';
import { rakTungguSetelahKembali } from '../../shared/circulation/rak_tunggu';

/**
 * What the result area below the box shows, one variant at a time, told apart by jenis. The member
 * panel is not among them: it hangs on nis, so a panel and a result such as a list of titles can
 * be visible together.
 */
type Tampilan =
  | { jenis: 'kosong' }
  | { jenis: 'peminjaman'; loan: Peminjaman }
  | { jenis: 'buku'; buku: BukuMeja }
  | { jenis: 'pilih_buku'; kode: string; daftar: BukuMeja[] }
  | { jenis: 'pilih_kembali'; buku: BukuMeja; loans: Peminjaman[] }
  | { jenis: 'tidak_ditemukan'; kode: string };

/**
 * Outcome of the last step. The tone picks the colour, and danger also makes the message an alert
 * for screen readers instead of a status.
 */
type Pesan = { tone: 'ok' | 'warn' | 'danger'; judul: string; teks: string };

/**
 * A refused loan, with what is needed to try it again. The member, book and copy are stored here
 * because the retry must send the same ones, whatever has been scanned or opened since.
 */
interface Penolakan {
  message: string;
  nis: string;
  buku: { id: number; judul: string };
  /** The copy scanned, when the librarian scanned a copy's label rather than the book's ISBN. */
  eksemplar?: string;
  /**
   * Whether the librarian may lend anyway by giving a reason; without it only the refusal is
   * shown.
   */
  bisaPaksa: boolean;
}

/**
 * The desk's one scan box and what it opens in place. A member's card opens their panel; with the
 * panel open a book is lent at once, or taken back when the member already has it; without a
 * panel a book out on loan is taken back. Whatever happens, focus comes back here.
 */
export function MejaPindai() {
  const client = useQueryClient();
  const input = useRef<HTMLInputElement | null>(null);
  const [kode, setKode] = useState('');
  // True while a step runs. kirim ignores submits during that time, so a second scan cannot start
  // on top of the first.
  const [busy, setBusy] = useState(false);
  // The member whose panel is open, null for none. This value decides whether a scanned book is
  // lent or taken back.
  const [nis, setNis] = useState<string | null>(null);
  // Panel data that came with the scanned card, handed to the panel query as its starting value so
  // the panel need not wait for another request.
  const [awal, setAwal] = useState<PanelSiswa | undefined>(undefined);
  const [tampilan, setTampilan] = useState<Tampilan>({ jenis: 'kosong' });
  const [pesan, setPesan] = useState<Pesan | null>(null);
  const [penolakan, setPenolakan] = useState<Penolakan | null>(null);
  const panel = usePanelSiswa(nis, awal);

  // Effects run after the input is mounted, so the ref is filled by now. Other parts of the desk,
  // such as the photo dialog, use the registration to send focus here; it is withdrawn on unmount
  // so they don't aim at a removed element.
  useEffect(() => {
    registerScanBox(input.current);
    return () => registerScanBox(null);
  }, []);

  // Resets the desk for the next person: panel, result, message and refusal go together, because
  // any of them left behind would belong to the previous one. The text in the box is not touched.
  function tutup() {
    setNis(null);
    setAwal(undefined);
    setTampilan({ jenis: 'kosong' });
    setPesan(null);
    setPenolakan(null);
    focusScanBox();
  }

  // Having no dependency list, this effect replaces the listener after each render, so the key
  // handler calls the current tutup. The cleanup keeps listeners from piling up.
  useEffect(() => {
    function onKey(event: KeyboardEvent) {
      // Escape closes the panel only if nothing else has claimed the key. Pressed inside a dialog,
      // it is meant for that dialog, and closing the panel beneath it would lose the librarian's
      // place.
      if (event.key !== 'Escape' || event.defaultPrevented || insideDialog(event.target)) return;
      tutup();
    }
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Wrapper for work started by a scan or a click. What the step throws ends as a message instead
  // of an unhandled rejection, so callers can drop the promise.
  async function langkah(run: () => Promise<void>) {
    setBusy(true);
    try {
      await run();
    } catch (error) {
      setPesan({ tone: 'danger', judul: 'Gagal', teks: errorMessage(error) });
    } finally {
      // Runs after success and failure alike. Without it, one failed request would leave the box
      // refusing scans.
      setBusy(false);
      focusScanBox();
    }
  }

  // Takes a loan back and reports the outcome. The return is recorded first, since the hold shelf
  // is asked about the loan just returned. If a copy is now set aside for someone, that becomes
  // the headline, with its code and transaction, because the book must go elsewhere. A late return
  // is shown in danger tone either way; otherwise a held copy warns and a plain return is ok.
  async function kembalikan(loan: Peminjaman) {
    const hasil = await terimaKembali(loan.id);
    const { teks, terlambat } = hasilKembali(hasil);
    // Before the next scan: a copy someone waits for goes to the hold shelf, not back to its shelf.
    const titipan = await rakTungguSetelahKembali(loan.id);
    // Clears the result view, whose rows may still list the loan that was just closed.
    setTampilan({ jenis: 'kosong' });
    setPesan(
      titipan
        ? {
            tone: terlambat ? 'danger' : 'warn',
            judul: titipan.pesan,
            teks: `Diterima kembali: ${loan.buku.judul}${titipan.kode_eksemplar ? ` (${titipan.kode_eksemplar})` : ''}. ${teks} Buku ini sudah disiapkan untuk antrean pertama (${titipan.trx_id}).`,
          }
        : { tone: terlambat ? 'danger' : 'ok', judul: `Diterima kembali: ${loan.buku.judul}`, teks },
    );
    // Not awaited, so the box is free for the next scan while the lists refresh.
    void invalidateLoans(client);
  }

  // Lends a book to a member. The first try carries no reason; after a refusal, TolakPinjam calls
  // again with alasanPaksa. Either the copy's code or the book id is sent, not both.
  async function pinjamkan(panelNis: string, buku: { id: number; judul: string }, alasanPaksa?: string, eksemplar?: string) {
    try {
      // A scanned label lends that very copy; an ISBN or a title lends any copy on the shelf.
      const loan = await pinjamLangsung({
        nis: panelNis,
        ...(eksemplar ? { kode_eksemplar: eksemplar } : { buku_id: buku.id }),
        ...(alasanPaksa ? { alasan_paksa: alasanPaksa } : {}),
      });
      // Puts the new loan into the cached panel at once, so the quota and the table are right
      // before any refetch: 2 active loans become 3, with the new one on top. An entry with the
      // same id is removed first to avoid a double row. If no panel is cached, nothing is written.
      client.setQueryData<PanelSiswa>(deskKeys.panel(panelNis), (old) =>
        old ? { ...old, jumlah_aktif: old.jumlah_aktif + 1, peminjaman: [loan, ...old.peminjaman.filter((p) => p.id !== loan.id)] } : old,
      );
      // A retry that succeeded must take the old refusal off the screen.
      setPenolakan(null);
      setTampilan({ jenis: 'kosong' });
      setPesan({ tone: 'ok', judul: `Dipinjamkan: ${buku.judul}`, teks: `Jatuh tempo ${formatWaktu(loan.jatuh_tempo)}.` });
      void invalidateLoans(client);
    } catch (error) {
      // Separates refusals from breakdowns. A 422, say, is an answer about this loan and becomes a
      // refusal below; no status, a 503 or an error of another type is thrown on to langkah, which
      // shows it as a failure.
      if (!(error instanceof ApiError) || error.status === null || error.status >= 500) throw error;
      // A success message from the previous scan would contradict the refusal.
      setPesan(null);
      setPenolakan({ message: error.message, nis: panelNis, buku, eksemplar, bisaPaksa: bisaDipaksa(error.message) });
    }
  }

  // Decides what a scanned or picked book means. With a member open, it is a return if that member
  // has it out, otherwise a loan. With no member open, it is a return if exactly one loan is out;
  // else the choice or the book is shown.
  async function tanganiBuku(buku: BukuMeja, eksemplar?: string) {
    const current = nis !== null ? panel.data : undefined;
    if (nis !== null) {
      // The open panel is searched first, then the loans that came with the book, since the panel
      // data may still be missing or lack this loan. Only loans really out count; a mere request
      // for the same title doesn't turn lending into a return.
      const punya =
        current?.peminjaman.find((p) => p.buku.id === buku.id && sedangDipinjam(p)) ??
        buku.peminjaman.find((p) => p.siswa.nis === nis && sedangDipinjam(p));
      if (punya) return kembalikan(punya);
      return pinjamkan(nis, buku, undefined, eksemplar);
    }
    // Without a member, the number of loans out settles it: one is taken back directly, two or
    // more ask which student is returning, and none shows the book with its stock.
    const keluar = buku.peminjaman.filter(sedangDipinjam);
    if (keluar.length === 1) return kembalikan(keluar[0]!);
    setTampilan(keluar.length > 1 ? { jenis: 'pilih_kembali', buku, loans: keluar } : { jenis: 'buku', buku });
  }

  // Handles a submitted code from lookup to outcome. Whitespace around it is cut, and a blank code
  // does nothing.
  function kirim(event: FormEvent) {
    event.preventDefault();
    const wanted = kode.trim();
    if (wanted === '' || busy) return;
    void langkah(async () => {
      const hasil = await pindai(wanted);
      // Emptied only once the lookup has answered, so a code whose lookup failed stays in the box
      // and can be sent again with Enter.
      setKode('');
      // The old message and refusal go before the branches below, which may set new ones; clearing
      // later would wipe the result of this scan.
      setPesan(null);
      setPenolakan(null);
      switch (hasil.jenis) {
        // Scanning another card simply replaces the open member; the panel need not be closed
        // first.
        case 'siswa':
          if (hasil.panel) {
            // Cached before the panel opens, under the key that pinjamkan later patches, so the
            // first loan after the scan finds an entry to update.
            client.setQueryData(deskKeys.panel(hasil.panel.siswa.nis), hasil.panel);
            setAwal(hasil.panel);
            setNis(hasil.panel.siswa.nis);
          }
          setTampilan({ jenis: 'kosong' });
          return;
        case 'peminjaman':
          // A copy's label scanned while it is out means it is back at the desk; a loan code opens the loan.
          if (hasil.peminjaman && hasil.eksemplar_dipindai && sedangDipinjam(hasil.peminjaman)) {
            await kembalikan(hasil.peminjaman);
            return;
          }
          // Reached for a loan code, or for a copy's label whose loan is not out. The loan is only
          // displayed, and its buttons decide what happens next.
          if (hasil.peminjaman) setTampilan({ jenis: 'peminjaman', loan: hasil.peminjaman });
          return;
        case 'buku':
          // The scanned copy's code travels along, so that lending picks that copy. It is
          // undefined when the book was found another way.
          if (hasil.buku) await tanganiBuku(hasil.buku, hasil.eksemplar_dipindai);
          return;
        case 'daftar_buku':
          setTampilan({ jenis: 'pilih_buku', kode: hasil.kode, daftar: hasil.daftar_buku ?? [] });
          return;
        default:
          setTampilan({ jenis: 'tidak_ditemukan', kode: wanted });
      }
    });
  }

  // Panel data counts only while a member is open. It drives both the hint under the box and the
  // panel itself.
  const data = nis !== null ? panel.data : undefined;

  return (
    <Stack gap="sm">
      <form onSubmit={kirim} role="search" aria-label="Pindai di meja layanan">
        <TextInput
          ref={input}
          size="lg"
          label="Pindai atau ketik"
          description={
            data
              ? `Panel ${data.siswa.nama} terbuka: pindai buku untuk meminjamkan atau menerima kembali. Esc menutup panel.`
              : 'Kartu siswa (NIS), kode peminjaman (TRX-…), ISBN, atau kata dari judul, lalu Enter. Tekan / dari mana saja untuk kembali ke sini.'
          }
          placeholder="Pindai kode lalu Enter"
          value={kode}
          autoFocus
          autoComplete="off"
          aria-busy={busy}
          onChange={(e) => setKode(e.currentTarget.value)}
          rightSection={
            nis !== null || tampilan.jenis !== 'kosong' || pesan ? (
              <CloseButton aria-label="Tutup panel dan hasil pindai" onClick={tutup} />
            ) : undefined
          }
        />
      </form>

      <div aria-live="polite">
        {pesan && (
          <Alert color={tones[pesan.tone]} title={pesan.judul} role={pesan.tone === 'danger' ? 'alert' : 'status'}>
            {pesan.teks}
          </Alert>
        )}
      </div>

      {penolakan && (
        <TolakPinjam
          penolakan={penolakan}
          onPaksa={(alasan) => langkah(() => pinjamkan(penolakan.nis, penolakan.buku, alasan, penolakan.eksemplar))}
          onBatal={() => {
            setPenolakan(null);
            focusScanBox();
          }}
          busy={busy}
        />
      )}

      {data && <PanelAnggota panel={data} onTutup={tutup} />}

      <HasilPindaiView
        tampilan={tampilan}
        onPilihBuku={(b) => langkah(() => tanganiBuku(b))}
        onKembali={(l) => langkah(() => kembalikan(l))}
      />
    </Stack>
  );
}

/**
 * Shows why a loan was refused and, where allowed, the form for lending anyway. If it can't be
 * forced there is no button here; the next answered scan or closing the panel removes the notice.
 */
function TolakPinjam({
  penolakan,
  onPaksa,
  onBatal,
  busy,
}: {
  penolakan: Penolakan;
  onPaksa: (alasan: string) => void;
  onBatal: () => void;
  busy: boolean;
}) {
  return (
    <Alert color={tones.danger} title={`Tidak dapat dipinjamkan: ${penolakan.buku.judul}`} role="alert">
      <Stack gap="xs">
        <Text size="sm">{penolakan.message}</Text>
        {penolakan.bisaPaksa && (
          <AlasanForm
            inline
            label="Alasan meminjamkan tetap"
            description="Wajib diisi. Disimpan pada peminjaman dan ditampilkan kepada siswa."
            confirmLabel="Pinjamkan tetap"
            busy={busy}
            onConfirm={onPaksa}
            onCancel={onBatal}
          />
        )}
      </Stack>
    </Alert>
  );
}

/**
 * Shows one member's standing: quota, any block, running loans and unpaid fines. The quota badge
 * turns to the warning tone on reaching the limit, not just past it: 3 of 3 warns, 2 of 3 does
 * not.
 */
function PanelAnggota({ panel, onTutup }: { panel: PanelSiswa; onTutup: () => void }) {
  const { siswa } = panel;
  // The fine being paid, null when the dialog is closed. The panel's student is added to it on the
  // way to BayarDialog.
  const [bayar, setBayar] = useState<PanelSiswa['denda'][number] | null>(null);
  return (
    <Card withBorder padding="md" component="section" aria-labelledby="panel-siswa-judul">
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start">
          <div>
            <Title order={3} id="panel-siswa-judul">
              {siswa.nama}
            </Title>
            <Text size="sm" c="dimmed">
              NIS {siswa.nis} · {siswa.kelas}
              {siswa.aktif ? '' : ' · tidak aktif'} ·{' '}
              <Anchor component={Link} to={`/siswa/${seg(siswa.nis)}`} size="sm">
                Halaman siswa
              </Anchor>
            </Text>
          </div>
          <Group gap="xs">
            <Badge size="lg" variant="light" color={panel.jumlah_aktif >= panel.batas_buku ? tones.warn : tones.info}>
              Kuota {panel.jumlah_aktif} dari {panel.batas_buku}
            </Badge>
            <Button variant="default" onClick={onTutup}>
              Tutup panel (Esc)
            </Button>
          </Group>
        </Group>
        {panel.diblokir && (
          <Alert color={tones.warn} title="Peminjaman baru terhalang">
            {panel.diblokir}
          </Alert>
        )}
        <Title order={4}>Sedang dipinjam dan diajukan</Title>
        {panel.peminjaman.length === 0 ? (
          <Text c="dimmed">Tidak ada peminjaman yang masih berjalan.</Text>
        ) : (
          <Table verticalSpacing="xs" aria-label={`Peminjaman ${siswa.nama}`}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Buku</Table.Th>
                <Table.Th>Tahap</Table.Th>
                <Table.Th>Jatuh tempo</Table.Th>
                <Table.Th>Terlambat</Table.Th>
                <Table.Th>Aksi</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {panel.peminjaman.map((loan) => (
                <Table.Tr key={loan.id}>
                  <Table.Td>
                    <Text fw={500}>{loan.buku.judul}</Text>
                    <Text size="xs" c="dimmed">
                      {loan.trx_id}
                    </Text>
                  </Table.Td>
                  <Table.Td>
                    <TahapBadge loan={loan} />
                  </Table.Td>
                  <Table.Td>{formatWaktu(loan.jatuh_tempo)}</Table.Td>
                  <Table.Td>{loan.hari_terlambat > 0 ? `${loan.hari_terlambat} hari · ${formatRupiah(loan.denda)}` : '—'}</Table.Td>
                  <Table.Td>
                    <LoanActions loan={loan} size="xs" />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
        <Title order={4}>Denda belum lunas</Title>
        {panel.denda.length === 0 ? (
          <Text c="dimmed">Tidak ada denda yang belum dibayar.</Text>
        ) : (
          <Stack gap={4}>
            {panel.denda.map((d) => (
              <Group key={d.id} justify="space-between">
                <Anchor component={Link} to={`/denda/${d.id}`}>
                  {d.judul} · {d.trx_id}
                </Anchor>
                <Group gap="xs">
                  <Text size="sm">
                    Sisa {formatRupiah(d.sisa)} dari {formatRupiah(d.jumlah)}
                  </Text>
                  <Button size="xs" variant="light" onClick={() => setBayar(d)} aria-label={`Bayar denda ${d.trx_id}`}>
                    Bayar
                  </Button>
                </Group>
              </Group>
            ))}
            <Text fw={600}>Total belum dibayar: {formatRupiah(panel.denda_belum_dibayar)}</Text>
          </Stack>
        )}
        <BayarDialog denda={bayar ? { ...bayar, siswa } : null} onClose={() => setBayar(null)} />
      </Stack>
    </Card>
  );
}

/**
 * Draws the current result and passes choices back up. Both callbacks run through langkah in
 * MejaPindai, so a click here gets the same busy state, messages and focus handling as a scan.
 */
function HasilPindaiView({
  tampilan,
  onPilihBuku,
  onKembali,
}: {
  tampilan: Tampilan;
  /**
   * Passes on just the book, with no copy code, so a title picked from the list is lent by its
   * book id.
   */
  onPilihBuku: (buku: BukuMeja) => void;
  onKembali: (loan: Peminjaman) => void;
}) {
  // There is no default branch, so a new kind of result needs its own case here.
  switch (tampilan.jenis) {
    case 'kosong':
      return null;
    case 'tidak_ditemukan':
      return (
        <Alert color={tones.muted} title="Tidak ditemukan">
          <Stack gap="xs" align="flex-start">
            <Text size="sm">Tidak ada siswa, peminjaman atau buku untuk "{tampilan.kode}".</Text>
            <Anchor component={Link} to={`/siswa?cari=${encodeURIComponent(tampilan.kode)}`}>
              Cari "{tampilan.kode}" di daftar siswa
            </Anchor>
          </Stack>
        </Alert>
      );
    case 'peminjaman':
      return <PeminjamanView snapshot={tampilan.loan} />;
    case 'buku':
    // Both kinds show the same book card; the second adds a prompt and return buttons to the rows.
    case 'pilih_kembali': {
      const buku = tampilan.buku;
      // A plain book result lists the loans that came with it, while the return choice lists only
      // those that tanganiBuku found to be out.
      const loans = tampilan.jenis === 'buku' ? buku.peminjaman : tampilan.loans;
      return (
        <Card withBorder component="section" aria-labelledby="hasil-buku">
          <Stack gap="xs">
            <Title order={3} id="hasil-buku">
              {buku.judul}
            </Title>
            <Text size="sm" c="dimmed">
              {[buku.pengarang, buku.isbn ? `ISBN ${buku.isbn}` : null].filter(Boolean).join(' · ')} · tersedia {buku.stok_tersedia} dari{' '}
              {buku.stok}
            </Text>
            {tampilan.jenis === 'pilih_kembali' && <Text fw={500}>Buku ini dipinjam beberapa siswa: pilih yang dikembalikan.</Text>}
            {loans.length === 0 ? (
              <Text c="dimmed">Tidak ada eksemplar yang sedang keluar.</Text>
            ) : (
              <Table verticalSpacing="xs" aria-label={`Peminjaman ${buku.judul}`}>
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>Siswa</Table.Th>
                    <Table.Th>Tahap</Table.Th>
                    <Table.Th>Jatuh tempo</Table.Th>
                    <Table.Th>Aksi</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {loans.map((loan) => (
                    <BarisPinjamanBuku key={loan.id} snapshot={loan} pilih={tampilan.jenis === 'pilih_kembali'} onKembali={onKembali} />
                  ))}
                </Table.Tbody>
              </Table>
            )}
          </Stack>
        </Card>
      );
    }
    case 'pilih_buku':
      return (
        <Card withBorder component="section" aria-labelledby="hasil-daftar-buku">
          <Stack gap="xs">
            <Title order={3} id="hasil-daftar-buku">
              Buku untuk "{tampilan.kode}"
            </Title>
            {tampilan.daftar.length === 0 && <Text c="dimmed">Tidak ada buku yang cocok.</Text>}
            {tampilan.daftar.map((buku) => (
              <Group key={buku.id} justify="space-between">
                <div>
                  <Text fw={500}>{buku.judul}</Text>
                  <Text size="xs" c="dimmed">
                    {buku.pengarang ?? '—'} · tersedia {buku.stok_tersedia} dari {buku.stok}
                  </Text>
                </div>
                <Button size="xs" variant="light" onClick={() => onPilihBuku(buku)} aria-label={`Pilih ${buku.judul}`}>
                  Pilih
                </Button>
              </Group>
            ))}
          </Stack>
        </Card>
      );
  }
}

/** A scanned loan, kept fresh: its actions change its stage while it is on screen. */
function PeminjamanView({ snapshot }: { snapshot: Peminjaman }) {
  // The scanned loan fills in until the timeline query has data; from then on the queried loan
  // wins, so the buttons below match the new stage after an action.
  const loan = useLinimasa(snapshot.id).data?.peminjaman ?? snapshot;
  return (
    <Card withBorder component="section" aria-labelledby="hasil-peminjaman">
      <Stack gap="xs">
        <Title order={3} id="hasil-peminjaman">
          {loan.trx_id} · {loan.buku.judul}
        </Title>
        <Group gap="xs">
          <TahapBadge loan={loan} />
          {loan.alasan_petugas && <Text size="sm">Alasan petugas: {loan.alasan_petugas}</Text>}
        </Group>
        <Text size="sm">
          {loan.siswa.nama} · NIS {loan.siswa.nis} · {loan.siswa.kelas}
          {loan.jatuh_tempo ? ` · jatuh tempo ${formatWaktu(loan.jatuh_tempo)}` : ''}
        </Text>
        <LoanActions loan={loan} />
      </Stack>
    </Card>
  );
}

/**
 * One loan row of a book. It is a component of its own because each row calls a query hook, which
 * may not be done inside the loop that draws the rows.
 */
function BarisPinjamanBuku({
  snapshot,
  pilih,
  onKembali,
}: {
  snapshot: Peminjaman;
  /**
   * True when the librarian is choosing which of several students is returning the book.
   */
  pilih: boolean;
  onKembali: (loan: Peminjaman) => void;
}) {
  // As in PeminjamanView, fresh data replaces the scanned copy. The check for the return button
  // uses it too: once this loan is no longer out, the row falls back to the ordinary actions.
  const loan = useLinimasa(snapshot.id).data?.peminjaman ?? snapshot;
  return (
    <Table.Tr>
      <Table.Td>
        {loan.siswa.nama}
        <Text size="xs" c="dimmed">
          {loan.siswa.nis} · {loan.siswa.kelas} · {loan.trx_id}
        </Text>
      </Table.Td>
      <Table.Td>
        <TahapBadge loan={loan} />
      </Table.Td>
      <Table.Td>{formatWaktu(loan.jatuh_tempo)}</Table.Td>
      <Table.Td>
        {pilih && sedangDipinjam(loan) ? (
          <Button size="xs" onClick={() => onKembali(loan)}>
            Terima dari {loan.siswa.nama}
          </Button>
        ) : (
          <LoanActions loan={loan} size="xs" />
        )}
      </Table.Td>
    </Table.Tr>
  );
}
