/**
 * Runs every benchmark suite in turn, each printing its own side-by-side table.
 * `npm run bench -- json_read` runs only the named suites.
 */
const SUITES = [
  "json_read",
  "load",
  "load_writes",
  "order_list",
  "first_start",
  "splash_to_counts",
  "phone",
  "devtools_copy",
  "console_board",
  "board_sort",
  "door_photo",
  "fleet",
];

const wanted = process.argv.slice(2);
for (const name of SUITES.filter((s) => wanted.length === 0 || wanted.includes(s))) {
  const suite = (await import(`./suites/${name}.ts`)) as { run: () => unknown };
  await suite.run();
}
export {};
