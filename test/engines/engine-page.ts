// One page of the built app in Firefox (puppeteer-core over WebDriver BiDi) or in WebKit
// (selenium-webdriver against WebKitWebDriver), behind the few calls the checks need.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { Builder, By, until, type WebDriver } from 'selenium-webdriver';

export interface EnginePage {
  /** Runs `fn` in the page with JSON arguments and resolves with its (awaited) JSON result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A real click (a user gesture) on the centre of the first element matching `selector`. */
  click(selector: string): Promise<void>;
  /** Types `text` as keystrokes into the first element matching `selector`. */
  type(selector: string, text: string): Promise<void>;
  /**
   * Runs `fn` in every document this page loads from now on: before the page's own scripts
   * in Firefox, at the end of each load in WebKit (its driver has no earlier moment).
   */
  onEveryLoad(fn: () => void): Promise<void>;
  /**
   * Uncaught errors and unhandled rejections seen so far. WebKit's driver runs no script before
   * the page's own, so there they are watched from the end of each load on.
   */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** Where the engines are and how to reach them; set by scripts/run-engines.mjs. */
export const ENGINES = {
  appUrl: process.env.ENGINES_APP_URL ?? 'http://127.0.0.1:4417/',
  firefox: process.env.ENGINES_FIREFOX || undefined,
  /** A PulseAudio server with a null sink: Firefox's audio output. */
  pulseServer: process.env.ENGINES_PULSE_SERVER,
  /** The URL of a running WebKitWebDriver. */
  webkitDriver: process.env.ENGINES_WEBKIT_DRIVER || undefined,
  miniBrowser: process.env.ENGINES_MINIBROWSER,
};

/** Installs listeners for uncaught errors in the page; WebKit calls it after each load. */
function watchErrors(): void {
  const w = window as unknown as { __pageErrors?: string[] };
  if (w.__pageErrors) return;
  const errors: string[] = [];
  w.__pageErrors = errors;
  window.addEventListener('error', (event) => errors.push(String(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
}

/**
 * Where `selector`'s element would take a click: its box, once nothing else covers its
 * centre; null while it is missing or covered.
 */
function clickTarget(selector: string): string | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  if (!hit || !(element === hit || element.contains(hit))) return null;
  return [box.x, box.y, box.width, box.height].join();
}

/**
 * Waits until `selector`'s element can take a click and has stopped moving (a modal slides
 * in), as a person would before tapping it.
 */
async function whenClickable(page: Pick<EnginePage, 'evaluate'>, selector: string) {
  const started = Date.now();
  let last: string | null = null;
  for (;;) {
    const now = await page.evaluate(clickTarget, selector);
    if (now !== null && now === last) return;
    if (Date.now() - started > 10_000) throw new Error(`${selector} cannot be clicked`);
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** How long a driver call may go unanswered before it fails, naming itself, ms. */
const CALL_LIMIT = 30_000;

function answered<T>(what: string, call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No answer from the browser to ${what} in ${CALL_LIMIT} ms`)),
      CALL_LIMIT,
    );
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/**
 * Firefox on the null sink, or with `audio: false` on an output that does not exist (a
 * machine with no audio device).
 */
export async function openFirefox({ audio = true } = {}): Promise<EnginePage> {
  const executablePath = ENGINES.firefox;
  if (!executablePath) throw new Error('No Firefox: set ENGINES_FIREFOX');
  const profile = mkdtempSync(join(tmpdir(), 'engines-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profile,
    env: {
      ...process.env,
      PULSE_SERVER: audio ? ENGINES.pulseServer : `unix:${join(profile, 'no-audio-device')}`,
    },
    // Only PulseAudio: no other backend may stand in for the output under test.
    extraPrefsFirefox: { 'media.cubeb.backend': 'pulse' },
  });
  const page = await browser.newPage();
  // A call that gets no answer fails in time, naming itself, rather than the whole test.
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const engine: EnginePage = {
    evaluate: (fn, ...args) =>
      answered(
        `evaluate ${fn.name || 'a function'}`,
        page.evaluate(fn as never, ...(args as unknown as never[])),
      ) as never,
    goto: async (url) => {
      await answered(`goto ${url}`, page.goto(url));
    },
    reload: async () => {
      await answered('reload', page.reload());
    },
    click: async (selector) => {
      await whenClickable(engine, selector);
      await answered(`click ${selector}`, page.click(selector));
    },
    type: (selector, text) => answered(`type into ${selector}`, page.type(selector, text)),
    onEveryLoad: async (fn) => {
      await page.evaluateOnNewDocument(fn);
    },
    pageErrors: async () => [...errors],
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return engine;
}

/** MiniBrowser in a session of its own, through the running WebKitWebDriver. */
export async function openWebKit(): Promise<EnginePage> {
  const server = ENGINES.webkitDriver;
  if (!server) throw new Error('No WebKitWebDriver: set ENGINES_WEBKIT_DRIVER');
  const driver: WebDriver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: ENGINES.miniBrowser, args: ['--automation'] },
    })
    .build();
  await driver.manage().setTimeouts({ script: 30_000 });
  const evaluate: EnginePage['evaluate'] = async (fn, ...args) => {
    const outcome = (await driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve()
         .then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
         .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
      ...args,
    )) as { value?: never; error?: string };
    if (outcome.error !== undefined) throw new Error(`In the page: ${outcome.error}`);
    return outcome.value as never;
  };
  const onLoad: (() => void)[] = [watchErrors];
  /** Errors of the documents left behind. */
  const earlier: string[] = [];
  const errorsNow = () =>
    evaluate(() => [...((window as { __pageErrors?: string[] }).__pageErrors ?? [])]).catch(
      () => [] as string[],
    );
  const load = async (navigate: () => Promise<void>) => {
    earlier.push(...(await errorsNow()));
    await navigate();
    for (const fn of onLoad) await evaluate(fn);
  };
  const find = (selector: string) => driver.wait(until.elementLocated(By.css(selector)), 10_000);
  return {
    evaluate,
    goto: (url) => load(() => driver.get(url)),
    reload: () => load(() => driver.navigate().refresh()),
    click: async (selector) => {
      await find(selector);
      await whenClickable({ evaluate }, selector);
      await (await find(selector)).click();
    },
    type: async (selector, text) => {
      await find(selector);
      await whenClickable({ evaluate }, selector);
      await (await find(selector)).sendKeys(text);
    },
    onEveryLoad: async (fn) => {
      onLoad.push(fn);
    },
    pageErrors: async () => [...earlier, ...(await errorsNow())],
    close: () => driver.quit(),
  };
}
