/*
 * Puts together the settings page: the service status, the main form and the cards for member
 * kinds, privacy, the waiting list and accounts. One settings query feeds the first two, which
 * save separately: the status as soon as it is picked, the form on submit and with only the fields
 * that differ. When stored form values change, the form is mounted again from them. The viewer's
 * role is worked out at the top and passed down as `kepala`, and it decides what can be edited.
 */
import {
  Alert,
  Button,
  Card,
  Group,
  NumberInput,
  Paper,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { usePustakawan } from '../../api/session';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { STATUS_LAYANAN } from '../../shell/ServiceStateSwitch';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { type PengaturanPerpustakaan, usePengaturan, useUbahPengaturan } from '../../shared/referensi';
import { AkunPustakawan } from './AkunPustakawan';
import { JenisAnggota } from './JenisAnggota';
import { AntreanBukuSetelan } from './AntreanBukuSetelan';
import { Privasi } from './Privasi';
import { CONTOH_SISWA, isiTemplate, PENANDA, penandaTakDikenal } from './template';

/**
 * Fills the template with a sample student on each render, so the result follows the typing.
 * `pre-wrap` keeps the line breaks of the message, and a dash stands in when the result is empty.
 * Unknown placeholders are listed along with the accepted ones, which tells the writer why saving
 * is refused.
 */
export function TemplatePreview({ template }: { template: string }) {
  const unknown = penandaTakDikenal(template);
  return (
    <Stack gap="xs">
      <Text size="sm" fw={500}>
        Pratinjau pesan ({CONTOH_SISWA.nama}, {CONTOH_SISWA.kelas})
      </Text>
      <Paper withBorder p="sm" radius="md" data-testid="pratinjau-template">
        <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
          {isiTemplate(template, CONTOH_SISWA) || '—'}
        </Text>
      </Paper>
      {unknown.length > 0 && (
        <Text size="sm" c={tones.danger}>
          Penanda tidak dikenal: {unknown.join(', ')}. Gunakan {PENANDA.join(', ')}.
        </Text>
      )}
    </Stack>
  );
}

/**
 * Leaves out the status, which has its own control and is saved on its own, and `diubah_pada`,
 * which has no input here.
 */
type FormValues = Omit<PengaturanPerpustakaan, 'status_layanan' | 'diubah_pada'>;

/**
 * `useForm` takes its initial values on the first render only. A later `current` does not reach
 * the inputs by itself; the key set by the page brings it in by mounting a new form.
 */
function FormPengaturan({ current }: { current: PengaturanPerpustakaan }) {
  const ubah = useUbahPengaturan();
  // The fields are named one by one instead of spreading `current`, because the submit handler
  // goes through everything the form holds and would otherwise carry the excluded fields too.
  const form = useForm<FormValues>({
    initialValues: {
      nama_perpustakaan: current.nama_perpustakaan,
      nama_sekolah: current.nama_sekolah,
      whatsapp_nomor: current.whatsapp_nomor,
      whatsapp_template: current.whatsapp_template,
      durasi_peminjaman: current.durasi_peminjaman,
      batas_buku: current.batas_buku,
      durasi_perpanjangan: current.durasi_perpanjangan,
      denda_per_hari: current.denda_per_hari,
      denda_memblokir: current.denda_memblokir,
    },
    validate: {
      nama_perpustakaan: (v) => (v.trim() === '' ? 'Wajib diisi.' : null),
      nama_sekolah: (v) => (v.trim() === '' ? 'Wajib diisi.' : null),
      // An empty number is allowed. Otherwise only the digits are counted, so separators do not
      // matter: "0812-3456-7890" counts as 12 and passes, while "abc" is not blank yet has no
      // digits and is refused.
      whatsapp_nomor: (v) => {
        const digits = v.replace(/[^0-9]/g, '');
        return v.trim() !== '' && (digits.length < 9 || digits.length > 15) ? 'Tulis 10 sampai 15 angka, misalnya 0812-3456-7890.' : null;
      },
      // Blank is tested first so that it gets its own message. The second test uses the same
      // function as the preview, so what the preview marks as unknown also blocks saving.
      whatsapp_template: (v) =>
        v.trim() === '' ? 'Wajib diisi.' : penandaTakDikenal(v).length > 0 ? 'Ada penanda yang tidak dikenal.' : null,
    },
  });

  // The preview reads `form.values`, so it follows the text before it is saved. The fine switch is
  // bound with type 'checkbox' because a switch takes `checked` rather than `value`. The save
  // button and the note beside it both depend on `isDirty`, so the button works only while
  // something differs from the starting values.
  return (
    <form
      noValidate
      onSubmit={form.onSubmit((values) => {
        // Keeps only the fields whose value differs from the stored one: changing the loan length
        // from 7 to 10 sends { durasi_peminjaman: 10 } and nothing else. Fields the user left
        // alone are thus not written back.
        const changed = Object.fromEntries(Object.entries(values).filter(([k, v]) => current[k as keyof FormValues] !== v));
        // With nothing changed the handler ends here, and no request is sent.
        if (Object.keys(changed).length === 0) {
          notifySuccess('Tidak ada perubahan.');
          return;
        }
        ubah.mutate(changed, {
          onSuccess: () => notifySuccess('Pengaturan disimpan. Aplikasi siswa memakainya dalam beberapa detik.'),
          onError: notifyError,
        });
      })}
    >
      <Stack>
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          <TextInput label="Nama perpustakaan" required {...form.getInputProps('nama_perpustakaan')} />
          <TextInput label="Nama sekolah" required {...form.getInputProps('nama_sekolah')} />
          <TextInput
            label="Nomor WhatsApp pustakawan"
            description="Kosongkan bila belum ada; siswa akan diberi tahu."
            placeholder="0812-3456-7890"
            {...form.getInputProps('whatsapp_nomor')}
          />
        </SimpleGrid>
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          <Textarea
            label="Templat pesan WhatsApp"
            description={`Penanda: ${PENANDA.join(', ')}`}
            autosize
            minRows={3}
            {...form.getInputProps('whatsapp_template')}
          />
          <TemplatePreview template={form.values.whatsapp_template} />
        </SimpleGrid>
        <SimpleGrid cols={{ base: 1, sm: 2, md: 4 }}>
          <NumberInput
            label="Lama peminjaman (hari)"
            description="Berlaku untuk pengajuan baru; peminjaman yang sudah berjalan tetap dengan ketentuannya."
            min={1}
            max={30}
            allowDecimal={false}
            {...form.getInputProps('durasi_peminjaman')}
          />
          <NumberInput label="Batas buku per siswa" min={1} max={20} allowDecimal={false} {...form.getInputProps('batas_buku')} />
          <NumberInput
            label="Lama perpanjangan (hari)"
            description="Berlaku untuk perpanjangan berikutnya; perpanjangan yang sudah diberikan tidak berubah."
            min={1}
            max={14}
            allowDecimal={false}
            {...form.getInputProps('durasi_perpanjangan')}
          />
          <NumberInput
            label="Denda per hari (Rp)"
            description="Untuk peminjaman baru; peminjaman lama memakai tarif pada hari dipinjam."
            min={0}
            max={1_000_000}
            step={500}
            allowDecimal={false}
            thousandSeparator="."
            decimalSeparator=","
            {...form.getInputProps('denda_per_hari')}
          />
        </SimpleGrid>
        <Switch
          label="Denda belum dibayar menghalangi peminjaman baru"
          description="Bila aktif, siswa dengan denda yang belum lunas tidak dapat mengajukan atau meminjam buku baru (pustakawan dapat meminjamkan tetap dengan alasan)."
          {...form.getInputProps('denda_memblokir', { type: 'checkbox' })}
        />
        <Group>
          <Button type="submit" loading={ubah.isPending} disabled={!form.isDirty()}>
            Simpan pengaturan
          </Button>
          {form.isDirty() && (
            <Text size="sm" c="dimmed">
              Ada perubahan yang belum disimpan.
            </Text>
          )}
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Turns the stored settings into a key for the form, without the status and the change time. Were
 * those two included, switching the service status would mount the form again and throw away
 * unsaved typing. A change of `batas_buku` from 3 to 5 does alter the string, so the form restarts
 * from the new value.
 */
function formKey({ status_layanan: _status, diubah_pada: _time, ...values }: PengaturanPerpustakaan): string {
  return JSON.stringify(values);
}

export function PengaturanPage() {
  const pengaturan = usePengaturan();
  // A separate instance from the one inside the form, so its pending state reflects status changes
  // only and does not lock the status control while the form is saving.
  const ubah = useUbahPengaturan();
  // Decides what this page enables or offers; the cards below receive it as a prop instead of
  // working it out again.
  const kepala = usePustakawan().peran === 'kepala';
  // The status control shows the stored status, so a failed change leaves the old choice selected.
  // The form has no role check of its own: the disabled fieldset around it switches off its inputs
  // and its save button together. For a viewer who is not kepala the accounts card is not mounted
  // at all, so its list is not requested from here.
  return (
    <>
      <PageHeader title="Pengaturan Perpustakaan" />
      {!kepala && (
        <Alert color={tones.info} mb="md">
          Pengaturan hanya dapat diubah oleh kepala perpustakaan.
        </Alert>
      )}
      <QueryState isPending={pengaturan.isPending} error={pengaturan.error} onRetry={() => pengaturan.refetch()}>
        {pengaturan.data && (
          <Stack gap="xl">
            <Card withBorder>
              <Stack gap="xs">
                <Title order={4}>Status layanan</Title>
                <Text size="sm" c="dimmed">
                  Selain "Aktif", siswa tidak dapat mengajukan peminjaman baru.
                </Text>
                <SegmentedControl
                  value={pengaturan.data.status_layanan}
                  disabled={ubah.isPending || !kepala}
                  data={STATUS_LAYANAN.map((s) => ({ value: s.value, label: s.label }))}
                  onChange={(v) =>
                    ubah.mutate(
                      { status_layanan: v as PengaturanPerpustakaan['status_layanan'] },
                      { onSuccess: () => notifySuccess('Status layanan diubah.'), onError: notifyError },
                    )
                  }
                  w="fit-content"
                />
              </Stack>
            </Card>
            <Card withBorder>
              <Title order={4} mb="sm">
                Perpustakaan dan peminjaman
              </Title>
              {/* Keyed by the stored values: after a save the form starts from them (the number normalised). */}
              <fieldset disabled={!kepala} style={{ border: 0, padding: 0, margin: 0 }}>
                <FormPengaturan key={formKey(pengaturan.data)} current={pengaturan.data} />
              </fieldset>
            </Card>
            <JenisAnggota kepala={kepala} />
            <Privasi kepala={kepala} />
            <AntreanBukuSetelan kepala={kepala} />
            {kepala ? <AkunPustakawan /> : <Alert color={tones.info}>Akun pustakawan dikelola oleh kepala perpustakaan.</Alert>}
          </Stack>
        )}
      </QueryState>
    </>
  );
}
