// The exported web app's first frame waits for the fonts the splash draws. The page names them
// only once its script has run, so without a hint in the HTML they are fetched after the whole
// first script; a preload link lets them download alongside it.
import fs from 'node:fs';
import path from 'node:path';

// The fonts of the splash's first frame, as app/src/app_fonts.ts splits them (Roboto regular and
// bold and the Round icons, the web's cut-down WOFF2 copies from app/assets/fonts/web; the other
// weights and the Outlined icons load after it). A name that matches no exported file fails the build.
export const FIRST_FRAME_FONTS = [
  { name: 'Roboto 400', file: /\/fonts\/web\/Roboto_400Regular\.[0-9a-f]+\.woff2$/, type: 'font/woff2' },
  { name: 'Roboto 700', file: /\/fonts\/web\/Roboto_700Bold\.[0-9a-f]+\.woff2$/, type: 'font/woff2' },
  { name: 'Material Icons Round', file: /\/fonts\/web\/MaterialIconsRound\.[0-9a-f]+\.woff2$/, type: 'font/woff2' },
];

const MARKER = '<!-- first-frame fonts -->';

/** @param {string} dir @param {string} root @returns {string[]} paths under `root`, with a leading slash */
function listAssets(dir, root) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listAssets(full, root);
    return entry.isFile() ? [`/${path.relative(root, full).split(path.sep).join('/')}`] : [];
  });
}

/**
 * Adds preload links for the first frame's fonts to the export's index.html (once).
 * @param {string} outDir the export's folder
 * @param {typeof FIRST_FRAME_FONTS} [fonts]
 * @returns {string[]} the preloaded paths
 */
export function addFirstFrameFontPreloads(outDir, fonts = FIRST_FRAME_FONTS) {
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const assets = listAssets(path.join(outDir, 'assets'), outDir);
  const chosen = fonts.map((font) => {
    const found = assets.filter((asset) => font.file.test(asset));
    if (found.length !== 1) throw new Error(`The web export has ${found.length} files for the splash font ${font.name} (expected 1)`);
    return { href: found[0], type: font.type };
  });
  if (html.includes(MARKER)) return chosen.map((c) => c.href);
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('The web export has no </head> in index.html');
  const escape = (/** @type {string} */ s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const links = chosen.map((c) => `<link rel="preload" href="${escape(c.href)}" as="font" type="${c.type}" crossorigin>`).join('\n');
  fs.writeFileSync(indexFile, `${html.slice(0, headEnd)}${MARKER}\n${links}\n${html.slice(headEnd)}`);
  return chosen.map((c) => c.href);
}
