// The engines layer: the built app in Firefox and in WebKit (test/engines). Serves dist/ as
// `npm start` does (vite preview on 127.0.0.1, on ENGINES_PORT, else APP_PORT + 100), starts
// what each engine needs (Firefox: a PulseAudio server whose only output is a null sink;
// WebKit: an Xvfb display and WebKitWebDriver on it), runs the checks with Vitest, and stops
// what it started.
// An engine that is not installed is named once here; its tests are skipped and counted so.
// Usage: node scripts/run-engines.mjs [--report=FILE.json] [Vitest's arguments, e.g. a file]
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const args = process.argv.slice(2);
const report = args.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);
const vitestArgs = args.filter((arg) => !arg.startsWith('--report='));
const port = Number(process.env.ENGINES_PORT ?? Number(process.env.APP_PORT ?? 4317) + 100);
const appUrl = `http://127.0.0.1:${port}/`;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** WebKitGTK's MiniBrowser, which WebKitWebDriver drives; Debian keeps it out of PATH. */
function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const dir of [lib, ...readdirSync(lib).map((name) => join(lib, name))]) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const file = join(dir, version, 'MiniBrowser');
        if (existsSync(file)) return file;
      }
    }
  }
  return undefined;
}

const firefox = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');
const pulseaudio = onPath('pulseaudio');
const webkitDriver = onPath('WebKitWebDriver');
const miniBrowser = findMiniBrowser();
const xvfb = onPath('Xvfb');

/** Why an engine cannot run here, if it cannot. */
const lacking = (needs) =>
  needs
    .filter(([found]) => !found)
    .map(([, name]) => name)
    .join(', ');
const firefoxLacks = lacking([
  [firefox, 'firefox-esr (or FIREFOX_PATH)'],
  [pulseaudio, 'pulseaudio (its null sink)'],
]);
const webkitLacks = lacking([
  [webkitDriver, 'WebKitWebDriver'],
  [miniBrowser, 'MiniBrowser (or MINIBROWSER_PATH)'],
  [xvfb, 'Xvfb'],
]);
if (firefoxLacks)
  console.log(
    `Firefox: not run, its tests skipped; no ${firefoxLacks}. Debian: apt-get install -y firefox-esr pulseaudio`,
  );
if (webkitLacks)
  console.log(
    `WebKit: not run, its tests skipped; no ${webkitLacks}. Debian: apt-get install -y webkit2gtk-driver xvfb`,
  );

/** Everything started here, stopped in reverse order at the end. */
const started = [];
const scratch = mkdtempSync(join(tmpdir(), 'engines-'));

function start(label, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  started.push(child);
  return { child, output: () => output, label };
}

async function until(what, check, process, timeoutMs = 20_000) {
  const began = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (process.child.exitCode !== null || Date.now() - began > timeoutMs) {
      throw new Error(`${what} did not start:\n${process.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopAll() {
  for (const child of started.reverse()) if (child.exitCode === null) child.kill();
  rmSync(scratch, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(1);
  });
}

async function main() {
  const env = { ...process.env, ENGINES_APP_URL: appUrl };
  if (!firefoxLacks) {
    // A server of its own (own folder, no user config, no session bus), whose one output is
    // a null sink: it plays in real time into nothing, as a device would.
    const home = join(scratch, 'pulse');
    const socket = join(home, 'native');
    const server = start(
      'PulseAudio',
      pulseaudio,
      [
        '--daemonize=no',
        '-n',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        '--load=module-null-sink sink_name=silent',
        `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      ],
      { env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, XDG_CONFIG_HOME: home } },
    );
    await until('PulseAudio', () => existsSync(socket), server);
    Object.assign(env, { ENGINES_FIREFOX: firefox, ENGINES_PULSE_SERVER: `unix:${socket}` });
  }
  if (!webkitLacks) {
    // A display of its own, named from the port (runs beside each other have ports set
    // apart), so two runs starting at once do not race for the first free one. -displayfd:
    // Xvfb says the number once it is ready.
    const display = start('Xvfb', xvfb, [
      `:${100 + (port % 800)}`,
      '-displayfd',
      '1',
      '-screen',
      '0',
      '1280x1024x24',
      '-nolisten',
      'tcp',
    ]);
    const number = await until('Xvfb', () => display.output().match(/^(\d+)\n/)?.[1], display);
    // The driver starts MiniBrowser on that display for each session.
    const driverUrl = `http://127.0.0.1:${port + 1}`;
    const driver = start('WebKitWebDriver', webkitDriver, [`--port=${port + 1}`], {
      env: { ...process.env, DISPLAY: `:${number}` },
    });
    await until(
      `WebKitWebDriver on ${driverUrl}`,
      () =>
        fetch(`${driverUrl}/status`).then(
          (response) => response.ok,
          () => false,
        ),
      driver,
    );
    Object.assign(env, { ENGINES_WEBKIT_DRIVER: driverUrl, ENGINES_MINIBROWSER: miniBrowser });
  }
  if (env.ENGINES_FIREFOX || env.ENGINES_WEBKIT_DRIVER) {
    if (!existsSync('dist/index.html')) {
      const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
      if (build.status !== 0) return 1;
    }
    // Vite itself, not through npx, so that stopping it stops the server.
    const preview = start('vite preview', process.execPath, [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ]);
    await until(
      `vite preview on ${appUrl}`,
      () =>
        fetch(appUrl).then(
          (response) => response.ok,
          () => false,
        ),
      preview,
    );
  }
  // Not spawnSync: the servers' output must go on being read meanwhile.
  const vitest = spawn(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'test/engines/vitest.config.ts',
      '--reporter=default',
      ...(report ? ['--reporter=json', `--outputFile.json=${report}`] : []),
      ...vitestArgs,
    ],
    { stdio: 'inherit', env },
  );
  return new Promise((resolve) => vitest.on('exit', (code) => resolve(code ?? 1)));
}

let status = 1;
try {
  status = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  stopAll();
}
process.exit(status);
