import { TextInput } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiError, seg } from '../../api/client';
import { notifyError } from '../../shell/notify';
import { siswaDetailQuery } from './api';

/**
 * The desk's one search field. A card scanner types the NIS and Enter into whatever has focus, so
 * the field takes focus on every page that has it; Enter opens the student with exactly that NIS,
 * or the student list searched for the text (a name, part of a NIS).
 */
export function ScanBox({ autoFocus = true }: { autoFocus?: boolean }) {
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const navigate = useNavigate();
  const client = useQueryClient();

  async function open(text: string) {
    const wanted = text.trim();
    if (wanted === '' || busy) return;
    setBusy(true);
    try {
      const data = await client.fetchQuery(siswaDetailQuery(wanted));
      if (data) {
        setValue('');
        navigate(`/siswa/${seg(wanted)}`);
      }
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) navigate(`/siswa?cari=${encodeURIComponent(wanted)}`);
      else notifyError(error);
    } finally {
      setBusy(false);
    }
  }

  return (
    <TextInput
      size="lg"
      label="Cari siswa"
      placeholder="Pindai kartu perpustakaan, atau ketik NIS / nama lalu Enter"
      value={value}
      autoFocus={autoFocus}
      disabled={busy}
      onChange={(e) => setValue(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void open(value);
        }
      }}
      aria-describedby={undefined}
    />
  );
}
