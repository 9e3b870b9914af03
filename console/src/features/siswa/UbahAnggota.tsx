/*
 * Edits one member in a dialog and sends the differences from the stored data. The member is first
 * turned into plain form values, with empty strings in place of missing ones; on submit each field
 * is compared with those values, and the ones that differ are gathered into one request. An
 * unchanged form sends nothing and just closes, while a failed request leaves the dialog open with
 * the error above the fields.
 */
import type { SiswaDiubahJson } from '@kandelora/contract';
import { Alert, Checkbox, Modal, NativeSelect, Stack, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { errorMessage } from '../../api/client';
import { tones } from '../../theme';
import { FormActions } from '../../ui/FormActions';
import { useJenisAnggota } from '../../shared/referensi';
import { useUbahAnggota } from './api';

/** Only what the librarian changed is sent; the server keeps the change on the member's timeline. */
export function UbahAnggota({ anggota, opened, onClose }: { anggota: SiswaDiubahJson; opened: boolean; onClose: () => void }) {
  const jenis = useJenisAnggota();
  const ubah = useUbahAnggota();
  // Rebuilt from the member on each render, and used both as the base of the comparison and as the
  // values restored on cancel. A class of '-' is shown as an empty field, so leaving it alone does
  // not count as a change.
  const initial = {
    nama: anggota.nama,
    kelas: anggota.kelas === '-' ? '' : anggota.kelas,
    email: anggota.email ?? '',
    telepon: anggota.telepon ?? '',
    jenis: anggota.jenis,
    aktif: anggota.aktif,
    izin_orang_tua: anggota.izin_orang_tua,
    email_orang_tua: anggota.email_orang_tua ?? '',
  };
  const form = useForm({
    initialValues: initial,
    validate: { nama: (v) => (v.trim() === '' ? 'Nama wajib diisi.' : null) },
  });
  // Follows the type now chosen in the form, not the stored one, so the class field is enabled or
  // disabled as soon as the choice changes.
  const siswa = form.values.jenis === 'siswa';
  // The form keeps its state while the dialog is closed, so dropped edits and the last error have
  // to be cleared by hand.
  const close = () => {
    form.setValues(initial);
    ubah.reset();
    onClose();
  };
  return (
    <Modal opened={opened} onClose={close} title="Ubah data anggota" centered>
      <form
        onSubmit={form.onSubmit((v) => {
          const changes: Record<string, unknown> = {};
          if (v.nama.trim() !== initial.nama) changes.nama = v.nama.trim();
          if (v.jenis !== initial.jenis) changes.jenis = v.jenis;
          // The class is sent only while the chosen type is 'siswa'; text left in the disabled
          // field is ignored.
          if (siswa && v.kelas.trim() !== initial.kelas) changes.kelas = v.kelas.trim();
          // Emptying a stored address sends null to clear it. A member who had none compares ''
          // with '' and sends nothing. The phone and parent's e-mail work the same way.
          if (v.email.trim() !== initial.email) changes.email = v.email.trim() === '' ? null : v.email.trim();
          if (v.telepon.trim() !== initial.telepon) changes.telepon = v.telepon.trim() === '' ? null : v.telepon.trim();
          if (v.aktif !== initial.aktif) changes.aktif = v.aktif;
          if (v.izin_orang_tua !== initial.izin_orang_tua) changes.izin_orang_tua = v.izin_orang_tua;
          const emailOrangTua = v.email_orang_tua.trim();
          if (emailOrangTua !== initial.email_orang_tua) changes.email_orang_tua = emailOrangTua === '' ? null : emailOrangTua;
          if (Object.keys(changes).length === 0) return close();
          // The nis goes along to build the path; the mutation takes it out of the body.
          ubah.mutate({ nis: anggota.nis, ...changes }, { onSuccess: onClose });
        })}
      >
        <Stack>
          {ubah.error && (
            <Alert color={tones.danger} role="alert">
              {errorMessage(ubah.error)}
            </Alert>
          )}
          <TextInput label="Nama" required data-autofocus {...form.getInputProps('nama')} />
          <NativeSelect
            label="Jenis anggota"
            data={(jenis.data ?? [{ kode: anggota.jenis, nama: anggota.jenis }]).map((j) => ({ value: j.kode, label: j.nama }))}
            {...form.getInputProps('jenis')}
          />
          <TextInput
            label="Kelas"
            description={siswa ? 'Mis. XII RPL 1' : 'Guru dan staf tidak memiliki kelas.'}
            disabled={!siswa}
            {...form.getInputProps('kelas')}
          />
          <TextInput label="Email" {...form.getInputProps('email')} />
          <TextInput label="Telepon" {...form.getInputProps('telepon')} />
          <Checkbox label="Aktif (dapat masuk ke aplikasi)" {...form.getInputProps('aktif', { type: 'checkbox' })} />
          <Checkbox
            label="Izin orang tua untuk pengolahan data tersimpan"
            description="Tanpa izin ini tidak ada pesan yang dikirim kepada orang tua."
            {...form.getInputProps('izin_orang_tua', { type: 'checkbox' })}
          />
          <TextInput
            label="Email orang tua"
            description="Tujuan pemberitahuan keterlambatan bila izin orang tua tersimpan. Kosongkan untuk menghapus."
            {...form.getInputProps('email_orang_tua')}
          />
          <FormActions onCancel={close} submitLabel="Simpan" busy={ubah.isPending} />
        </Stack>
      </form>
    </Modal>
  );
}
