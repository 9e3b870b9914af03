// Shapes shared by the app benchmark and its measurements. To add a
// measurement, write a module exporting a `Measurement` and list it in
// scripts/bench-app.mjs.

/**
 * @typedef {object} BenchContext
 * @property {import('playwright-core').Browser} browser
 * @property {string} origin the backend serving the web app, e.g. http://127.0.0.1:40123
 * @property {string} apiBase origin + /api/v1
 * @property {string} distDir the exported web app
 * @property {string} devDistDir the development-mode export (built only when a measurement needs it)
 * @property {(webDir: string) => Promise<import('../../lib/backend.mjs').Backend>} serveWebDir
 *   a further backend on the same database serving another export; stopped with the benchmark
 * @property {number} runs page loads per figure
 */

/**
 * @typedef {object} Section a table of figures
 * @property {string} title
 * @property {string[]} columns
 * @property {Array<{ label: string, cells: string[] }>} rows
 */

/**
 * @typedef {object} Goal
 * @property {string} label
 * @property {string} value the measured figure
 * @property {boolean} met
 */

/**
 * @typedef {object} Measurement
 * @property {string} name used with --only
 * @property {(runs: number) => number} [books] how many books the catalogue must hold (generated ones are added)
 * @property {boolean} [devBuild] needs the development-mode export
 * @property {(context: BenchContext) => Promise<{ sections: Section[], goals: Goal[] }>} run
 */

export {};
