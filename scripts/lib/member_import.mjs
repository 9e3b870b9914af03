// A generated school roll as a CSV file, and its import through the librarian's API as the
// console makes it: preview, confirm in the background, follow the progress until done.

/**
 * `count` students over X, XI and XII classes; `moved` of them (the first ones) a class up, as next
 * year's roll lists them.
 * @param {number} count
 * @param {{ moved?: number }} [options]
 */
export function generateMemberCsv(count, { moved = 0 } = {}) {
  const levels = ['X', 'XI', 'XII'];
  const programmes = ['RPL', 'TKJ', 'AKL', 'OTKP'];
  const lines = ['NIS;Nama Peserta Didik;Rombel;No HP;Persetujuan Ortu'];
  for (let i = 0; i < count; i++) {
    let level = i % 2;
    if (i < moved) level += 1;
    const kelas = `${levels[level]} ${programmes[i % programmes.length]} ${1 + (i % 3)}`;
    const phone = `0812${String(10_000_000 + i).padStart(8, '0')}`;
    lines.push(`8800.${String(i + 1).padStart(5, '0')};Siswa Bangku ${i + 1};${kelas};${phone};${i % 4 === 0 ? 'ya' : ''}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * @param {string} apiBase
 * @param {string} token
 * @param {string} csv
 * @param {{ onProgress?: (done: number, total: number) => void, pollMs?: number }} [options]
 */
export async function importMemberCsv(apiBase, token, csv, { onProgress = () => {}, pollMs = 200 } = {}) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  /** @param {string} path @param {unknown} body */
  const post = async (path, body) => {
    const response = await fetch(`${apiBase}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const json = await response.json();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${json.message}`);
    return json.data;
  };
  const started = performance.now();
  const preview = await post('/admin/siswa/impor/pratinjau', { csv });
  const previewMs = performance.now() - started;
  let progress = await post('/admin/siswa/impor', { csv, latar: true });
  while (progress.status === 'berjalan') {
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    const response = await fetch(`${apiBase}/admin/siswa/impor/${progress.id}`, { headers });
    progress = (await response.json()).data;
    onProgress(progress.diproses, progress.total_tulis);
  }
  if (progress.status !== 'selesai') throw new Error(`the import stopped: ${progress.pesan}`);
  const totalMs = performance.now() - started;
  const { ditambah, diperbarui, tidak_berubah, bermasalah } = progress.hasil;
  return {
    previewMs,
    writeMs: totalMs - previewMs,
    totalMs,
    ringkasan: preview.ringkasan,
    result: { ditambah, diperbarui, tidak_berubah, bermasalah, tidak_ada: progress.hasil.tidak_ada.length },
  };
}
