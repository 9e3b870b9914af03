/*
 * Checks the template functions directly, then the preview component as its template changes.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { TemplatePreview } from './PengaturanPage';
import { CONTOH_SISWA, isiTemplate, penandaTakDikenal } from './template';

describe('WhatsApp template preview', () => {
  // The pairs cover a repeated placeholder, a text without any, and names that differ in case or
  // spelling and must come through unchanged.
  it('fills every placeholder as the app does and leaves other text alone', () => {
    const cases: [string, string][] = [
      ['Halo, saya {nama} (NIS: {nis}) kelas {kelas}.', 'Halo, saya Renvaldi Pratama (NIS: 3141.05.926) kelas XII RPL 1.'],
      ['{kelas} & {kelas}', 'XII RPL 1 & XII RPL 1'],
      ['Tanpa penanda', 'Tanpa penanda'],
      ['{NAMA} {name}', '{NAMA} {name}'],
    ];
    for (const [template, expected] of cases) expect(isiTemplate(template, CONTOH_SISWA)).toBe(expected);
    // The known {nama} and {kelas} drop out. Empty braces are reported too, because the pattern
    // allows nothing between them.
    expect(penandaTakDikenal('Halo {nama}, {name} {kelas} {}')).toEqual(['{name}', '{}']);
  });

  it('follows the template as it is typed and warns about an unknown placeholder', () => {
    // Holds the text in state as the settings form does, since the preview takes its template as a
    // prop.
    function Harness() {
      const [text, setText] = useState('Halo {nama}');
      return (
        <>
          <textarea aria-label="templat" value={text} onChange={(e) => setText(e.target.value)} />
          <TemplatePreview template={text} />
        </>
      );
    }
    renderWithProviders(<Harness />);
    expect(screen.getByTestId('pratinjau-template')).toHaveTextContent('Halo Renvaldi Pratama');
    // Replaces the whole text in one event. {rombel} is not a known placeholder, so it must stay
    // in the preview and also appear in the warning.
    fireEvent.change(screen.getByLabelText('templat'), { target: { value: 'Saya {nama} dari {kelas}, NIS {nis}. {rombel}' } });
    expect(screen.getByTestId('pratinjau-template')).toHaveTextContent('Saya Renvaldi Pratama dari XII RPL 1, NIS 3141.05.926. {rombel}');
    expect(screen.getByText(/Penanda tidak dikenal: \{rombel\}/)).toBeInTheDocument();
  });
});
