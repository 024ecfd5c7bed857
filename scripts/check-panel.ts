// npm run check-panel -- <address> --login L --password P [--with-writes]
// Checks a live panel against contract/openapi.yaml; exits 1 when anything the app needs is wrong.

import { parseArgs } from 'node:util';
import { checkPanel, table, type Paint } from './check-panel-lib.ts';

const usage = 'usage: npm run check-panel -- <address> --login L --password P [--with-writes]';

/**
 * Exit code 2 marks a wrong command line, apart from 1 for a panel that fails the check. The
 * `never` return type lets the compiler treat `address`, `login` and `password` as given after the
 * checks below.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * Declared outside the `try` so it can be read after it; `parseArgs` throws on an unknown option
 * or a missing value.
 */
let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      login: { type: 'string' },
      password: { type: 'string' },
      'with-writes': { type: 'boolean', default: false },
    },
  });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const { positionals, values } = parsed;
const [address] = positionals;
if (address === undefined || positionals.length > 1) fail('give one panel address');
if (values.login === undefined || values.password === undefined) fail('give --login and --password');
if (!/^https?:\/\//i.test(address))
  fail(`the address needs its scheme: http://… or https://…, not ${address}`);

const withWrites = values['with-writes'];
console.log(
  `Checking ${address} as ${values.login} against contract/openapi.yaml${withWrites ? ', with writes' : ''}…\n`,
);
const { rows, ok } = await checkPanel({
  address,
  login: values.login,
  password: values.password,
  withWrites,
});
/**
 * Terminal colour codes: green, red, yellow and dim. The lookup in `paint` needs an entry for each
 * verdict.
 */
const colours = { ok: 32, honoured: 32, wrong: 31, absent: 33, skipped: 2 } as const;
const paint: Paint = (verdict, cell) => `\x1b[${colours[verdict]}m${cell}\x1b[0m`;
/**
 * Piped output stays plain, and so does a terminal where NO_COLOR is set, even to an empty value.
 */
const coloured = process.stdout.isTTY && process.env.NO_COLOR === undefined;
console.log(table(rows, coloured ? paint : undefined));
const wrong = rows.filter((r) => r.verdict === 'wrong').length;
// Skipped rows are not counted as checked: 20 rows with 3 skipped report 17.
console.log(
  ok
    ? `\nAll ${rows.length - rows.filter((r) => r.verdict === 'skipped').length} checked calls answer as the app needs.`
    : `\n${wrong} call(s) do not answer as the app needs.`,
);
process.exit(ok ? 0 : 1);
