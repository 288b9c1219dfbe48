// Command-line options of the emulated instrument, shared by its CLI and by `npm start`.
import { DEFAULT_EMULATOR_HOST, DEFAULT_EMULATOR_PORT } from './server.mjs';

/**
 * Printed for --help and appended to parse errors. Host and port defaults are taken from the
 * server's constants; the others are written out and must be kept in step with it by hand.
 */
export const USAGE = `Usage: npm run emulator -- [options]
  --host <address>     interface to listen on (default ${DEFAULT_EMULATOR_HOST})
  --port <number>      port, 0 for a free one (default ${DEFAULT_EMULATOR_PORT})
  --fw <version>       firmware version reported (default 0.7.5)
  --model <name>       ZEZ, Vuviri or Daziz (default ZEZ)
  --mode <mode>        portable or fixed (default portable)
  --name <text>        instrument name (default ZEZ-0042)
  --password <text>    configuration password (default none)
  --quiet              no traffic log`;

/**
 * Compared as typed, so "zez" is refused.
 */
const MODELS = new Set(['ZEZ', 'Vuviri', 'Daziz']);

/**
 * It throws, so the code after a failed check does not run and callers need no return.
 */
function fail(message) {
  throw new Error(`${message}\n${USAGE}`);
}

/** Options from argv (without node and the script); throws with the usage text on a bad option. */
export function parseEmulatorArgs(argv) {
  // Options without a flag are left out here, so that the instrument's constructor applies its own
  // defaults.
  const out = { host: DEFAULT_EMULATOR_HOST, port: DEFAULT_EMULATOR_PORT, quiet: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" alone: --name=a=b gives the flag --name and the value a=b.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    // Without an attached value this consumes the next argument by advancing i, so a case must
    // call it once and keep the result.
    const value = () => {
      if (inline !== undefined) return inline;
      i += 1;
      if (i >= argv.length) fail(`${flag} needs a value`);
      return argv[i];
    };
    switch (flag) {
      case '--host':
        out.host = value();
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        // The pattern is needed besides the number check, because Number turns an empty text into
        // 0 and accepts 1e3.
        if (!/^\d+$/.test(text) || port > 65535) fail(`not a port: ${text}`);
        out.port = port;
        break;
      }
      case '--fw': {
        const text = value();
        if (!/^\d+\.\d+\.\d+$/.test(text)) fail(`not a firmware version: ${text}`);
        out.fwVersion = text;
        break;
      }
      case '--model': {
        const text = value();
        if (!MODELS.has(text)) fail(`unknown model: ${text}`);
        out.model = text;
        break;
      }
      case '--mode': {
        const text = value();
        if (text === 'portable' || text === '0') out.operatingMode = 0;
        else if (text === 'fixed' || text === '1') out.operatingMode = 1;
        else fail(`unknown mode: ${text}`);
        break;
      }
      case '--name':
        out.name = value();
        break;
      case '--password':
        out.configPassword = value();
        break;
      case '--quiet':
        out.quiet = true;
        break;
      case '--help':
      case '-h':
        out.help = true;
        break;
      default:
        fail(`unknown option: ${arg}`);
    }
  }
  return out;
}

/** The lines printed once the instrument listens: how to reach it from the app. */
export function describeInstrument(instrument) {
  const s = instrument.state;
  return [
    `Emulated ${s.model} instrument "${s.name}" (firmware ${s.fwVersion}, ${s.operatingMode === 1 ? 'fixed' : 'portable'} mode) at ${instrument.url}`,
    `Connect to it from the network tab of the connect screen by typing ${instrument.port === DEFAULT_EMULATOR_PORT ? instrument.host : instrument.address}.`,
  ].join('\n');
}
