#!/usr/bin/env node
// `npm run emulator`: runs the emulated networked instrument until Ctrl-C.
import { describeInstrument, parseEmulatorArgs, USAGE } from './options.mjs';
import { startWsInstrument } from './server.mjs';

let options;
try {
  options = parseEmulatorArgs(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  // A bad option ends with its message and status 2, without a stack trace.
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * quiet and help concern the command line alone, so they are taken out before the rest goes to the
 * instrument.
 */
const { quiet, help: _help, ...rest } = options;
const instrument = await startWsInstrument({
  ...rest,
  rebootOnReset: true,
  log: quiet ? undefined : (line) => console.log(line),
});
console.log(`\n${describeInstrument(instrument)}\n`);

const stop = async () => {
  await instrument.close();
  // Exits only after the port is released.
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
