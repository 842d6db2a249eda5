/*
 * Mounts the home page with real storage, drawing, platform and catalogue services, and drives it
 * by clicks, swipes and emitted beats. `mount` wires everything and returns the recorders the
 * tests read: metronome calls, generated patterns, log lines and splash hides. Most tests use a
 * fake metronome that moves only when told to; one plays a real one on an AudioContext to compare
 * frames with clicks. A test mounts, waits for `drawn`, acts, then awaits `updateComplete` before
 * it reads the DOM. Each mount has its own database and journal, so no stored state passes between
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices, PracticeMetronome } from '../../src/app/app-services';
import { IdleLoads } from '../../src/app/idle-loads';
import { setUpIonic } from '../../src/app/ionic-setup';
import { registerModalScreens } from '../../src/app/open-modal';
import { REDRAW_LOOK_AHEAD } from '../../src/pages/home/core/redraw-hold';
import type { HomePage } from '../../src/pages/home/home-page';
import '../../src/pages/home/home-page';
import {
  type BeatCue,
  OUTPUT_FAILED_MESSAGE,
  type StrokeCue,
  type TickEvent,
} from '../../src/services/audio/core/metronome';
import {
  audioContextOutput,
  createBrowserMetronome,
} from '../../src/services/audio/metronome-browser';
import { displayName } from '../../src/services/catalogue/core/display-name';
import { patternFromJson, patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import type { Pattern } from '../../src/services/catalogue/core/rudiments';
import { StaffRendererService } from '../../src/services/notation/staff-renderer-service';
import { PlatformService, type WakeLockPort } from '../../src/services/platform/platform-service';
import { defined } from '../../src/services/shared/core/defined';
import { EventSource } from '../../src/services/shared/core/event-source';
import type { Log } from '../../src/services/shared/core/log';
import { seededRandom } from '../../src/services/shared/core/random';
import type { Settings } from '../../src/services/storage/core/settings';
import type { SettingsJournal } from '../../src/services/storage/core/settings-store';
import { StorageService } from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import { browserStoragePorts } from '../../src/services/storage/storage-browser';
import { rows } from '../support/rows';
import { until } from '../support/until';
import { readInk } from './ink-boxes';

setUpIonic();
// As the app's entry does: the Save modal opens in one test.
registerModalScreens(() =>
  import('../../src/pages/modal-screens').then((module) => module.defineModalScreens()),
);

/** Records what the screen asks of its metronome; ticks come only when the test emits them. */
class FakeMetronome implements PracticeMetronome {
  /**
   * Events go from here to the screen and calls come back into the lists below. No clock is
   * involved, so a test decides exactly when a beat is heard.
   */
  readonly tick = new EventSource<TickEvent>();
  readonly beat = new EventSource<BeatCue>();
  readonly stroke = new EventSource<StrokeCue>();
  /** Each exercise handed over: the pattern and the accents as drawn. */
  readonly exercises: { pattern: Pattern; accented: readonly boolean[] | undefined }[] = [];
  setExercise(pattern: Pattern, accented?: readonly boolean[]): void {
    this.exercises.push({ pattern, accented });
  }
  /**
   * Nothing is recorded here, as no test in this suite looks at it.
   */
  setBarExercises(): void {}
  settings: Settings | undefined;
  /**
   * One line for each call with its argument, in order, such as `setTempo 90` and then `play`, so
   * a test can compare the whole sequence. Exercises and sound loads go to lists of their own and
   * do not show up here.
   */
  readonly calls: string[] = [];
  /** The settings record each loadSound found, in order. */
  readonly soundsLoaded: (Settings | undefined)[] = [];
  loadSound(): void {
    // Keeps the reference, not a copy, so a test can check that it is the very record the storage
    // service holds.
    this.soundsLoaded.push(this.settings);
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  setTempo(tempo: number): void {
    this.calls.push(`setTempo ${tempo}`);
  }
  recoverAudio(): void {
    this.calls.push('recoverAudio');
  }
  handOverAhead(seconds: number): void {
    this.calls.push(`handOverAhead ${seconds}`);
  }
  readonly stopped = new EventSource<string>();
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** A gate a test opens when it wants the held-back step to go on. */
function gate() {
  // The Promise constructor runs its function at once, so `open` is assigned before it is
  // returned. Opening a gate twice does no harm, and one opened early lets a later wait straight
  // through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

interface MountOptions {
  /** Makes the screen's metronome; a fake one by default. */
  createMetronome?: () => PracticeMetronome;
  /**
   * Laid over a small base record and written before the page exists. Left out, the store starts
   * with no settings record at all.
   */
  stored?: Partial<Settings>;
  /** Holds the settings read back until opened. */
  settingsGate?: Promise<void>;
  /** Holds the platform's readiness (and so the drawing surface) back until opened. */
  surfaceGate?: Promise<void>;
  /** The screen's size, read by the renderer whenever it asks; a test may change it. */
  screen?: { width: number; height: number };
  /** The Screen Wake Lock API; none by default. */
  wakeLock?: WakeLockPort;
}

/**
 * The page `afterEach` takes down. It holds one page, so a test that mounted twice would leave its
 * first page in the document.
 */
let mounted: HomePage | undefined;
/**
 * Together with the time this gives each mount a database name of its own: the counter tells apart
 * two mounts within the same millisecond.
 */
let database = 0;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
  // Modals are looked for in the whole document, since they need not sit inside the page removed
  // above.
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
});

/**
 * A journal of this screen's own: each screen here has a database of its own, and a change
 * another one left in the page's shared journal must not be merged into it.
 */
function memoryJournal(): SettingsJournal {
  const entries = new Map<string, string>();
  const id = 'this tab';
  return {
    id,
    entries: () => [...entries].map(([key, text]) => ({ id: key, text })),
    // An empty text means there is nothing to keep, so the entry is deleted rather than listed
    // with an empty text.
    put: (text) => {
      if (text === '') entries.delete(id);
      else entries.set(id, text);
    },
    // Drops an entry only while it still holds the text the caller read. If `a` was read and `b`
    // put since, dropping `a` leaves `b` in place, so a newer change is not lost.
    drop: (key, text) => {
      if (entries.get(key) === text) entries.delete(key);
    },
  };
}

async function mount(options: MountOptions = {}) {
  // Information and errors share one list, so a test can look for a line without knowing how it
  // was logged.
  const lines: string[] = [];
  const log: Log = { info: (text) => lines.push(text), error: (text) => lines.push(text) };
  const store = indexedDbStore(`home-page-${Date.now()}-${database++}`);
  if (options.stored) {
    // The test's own values come last and win over this base. A record without a `pattern` is
    // allowed: the page then has no stored pattern to draw.
    await store.set('settings', {
      useMetronomeSlider: true,
      useRandomAccents: false,
      clickSound: 'assets/sounds/pink.wav',
      bpm: '55',
      ...options.stored,
    });
  }
  // Delays only the read of the settings. Without a gate the wait is on undefined and goes on at
  // once, so the same class serves every mount.
  class HeldStorage extends StorageService {
    override async loadSettings(): Promise<Settings> {
      await options.settingsGate;
      return super.loadSettings();
    }
  }
  const storageService = new HeldStorage(
    browserStoragePorts({ store, log, requestPersistence: undefined, journal: memoryJournal() }),
  );
  let hidden = false;
  const visibility: (() => void)[] = [];
  const splash = { hides: 0, show: () => {}, hide: () => splash.hides++ };
  const platformService = new PlatformService({
    wakeLock: options.wakeLock,
    lifecycle: {
      isHidden: () => hidden,
      onVisibilityChange: (listener) => visibility.push(listener),
      onPageHide: () => {},
      onPageShow: () => {},
    },
    splash,
    log,
  });
  // The flag changes before the listeners run, because they ask `isHidden` for the new state. They
  // are called synchronously, so a test can check the metronome's calls on the next line, while
  // anything written to the store has to be polled for.
  const setHidden = (value: boolean) => {
    hidden = value;
    for (const listener of visibility) listener();
  };
  const screen = options.screen ?? { width: 390, height: 700 };
  const staffRendererService = new StaffRendererService(
    {
      // Passes the gate on as the platform's readiness; without one it is ready at once. Width and
      // height are functions, so a test that changes its `screen` object is seen the next time the
      // renderer asks.
      ready: async () => options.surfaceGate,
      width: () => screen.width,
      height: () => screen.height,
    },
    { isTablet: () => false, isIPad: () => false },
    { log },
  );
  const rudimentService = new RudimentService(seededRandom(5));
  const generated: Pattern[] = [];
  // Bound before the method is replaced on the instance, so the wrapper still reaches the real
  // generator. The seed is fixed, which makes the patterns the same on each run, and `generated`
  // lists them in the order they were made.
  const generate = rudimentService.getRudimentPattern.bind(rudimentService);
  rudimentService.getRudimentPattern = () => {
    const pattern = generate();
    generated.push(pattern);
    return pattern;
  };
  const metronomes: FakeMetronome[] = [];
  const services: AppServices = {
    rudimentService,
    staffRendererService,
    storageService,
    platformService,
    // Only fakes are added to `metronomes`. A test that brings its own metronome finds the list
    // empty and must keep its own reference.
    createMetronome: () => {
      const real = options.createMetronome?.();
      if (real) return real;
      const metronome = new FakeMetronome();
      metronomes.push(metronome);
      return metronome;
    },
    // The fakes play on no AudioContext; a real one here brings its own.
    audioContext: () => undefined,
    idleLoads: new IdleLoads(log),
  };
  const page = document.createElement('home-page') as HomePage;
  // The services and the log are set before the page is appended, so they are there when it is
  // connected.
  page.services = services;
  page.log = log;
  document.body.append(page);
  mounted = page;
  return { page, services, store, metronomes, generated, lines, splash, setHidden };
}

/** A toolbar button, by its icon (Ionic moves the button's label inside it). */
const button = (page: HomePage, icon: string) =>
  page.querySelector<HTMLElement>(`ion-icon[name="${icon}"]`)!.closest('ion-button')!;
/**
 * Polls until exactly one group of notes is on the surface. It returns a promise, so a call
 * without `await` would wait for nothing; a second drawing left beside the first would fail it
 * too.
 */
const drawn = (page: HomePage) =>
  expect.poll(() => page.querySelectorAll('.staff svg g.vf-notes').length).toBe(1);
const names = (page: HomePage) =>
  [...page.querySelectorAll('.rudiment-name')].map((label) => label.textContent?.trim());
/**
 * Reads the place the page asked for in the inline style, not the one laid out, since the app's
 * stylesheet is not loaded here. Undefined means there is no bar element, which differs from a bar
 * of zero width.
 */
const bar = (page: HomePage) => {
  const element = page.querySelector<HTMLElement>('.blue-line');
  return element
    ? { left: Number.parseFloat(element.style.left), width: Number.parseFloat(element.style.width) }
    : undefined;
};
/** The note head end x of every note on the surface. */
const noteHeadEnds = (page: HomePage) => {
  // Client rectangles are measured from the viewport, so the surface's left edge is taken off to
  // make them comparable with the layout's own x values. The child selectors leave out note heads
  // nested deeper than the main notes.
  const svg = page.querySelector('.staff svg')!;
  const left = svg.getBoundingClientRect().left;
  return [
    ...svg.querySelectorAll('g.vf-notes > g.vf-stavenote > g.vf-notehead > text:first-of-type'),
  ].map((head) => head.getBoundingClientRect().right - left);
};

describe('<home-page> with a fake metronome', () => {
  it('starts up: one metronome given the stored record, the stored tempo and pattern drawn', async () => {
    const stored = rows(7, 42, 8);
    const { page, services, metronomes, generated, splash } = await mount({
      stored: { bpm: '123', pattern: patternToJson(stored) },
    });
    await drawn(page);
    await page.updateComplete;
    expect(metronomes).toHaveLength(1);
    const [metronome] = metronomes;
    const record = services.storageService.settings;
    expect(record?.bpm).toBe('123');
    // Checked by identity: the metronome and the renderer hold the same object as the storage
    // service, so a value changed in that record is seen by both without being handed over again.
    expect(metronome!.settings).toBe(record);
    expect(services.staffRendererService.settings).toBe(record);
    // The click sound was asked for once the record was in place.
    expect(metronome!.soundsLoaded.at(-1)).toBe(record);
    expect(page.querySelector('.bpm-footer')?.textContent).toBe('123');
    expect(names(page)).toEqual(stored.map((r) => displayName(r.name)));
    expect(generated).toHaveLength(0);
    expect(splash.hides).toBeGreaterThanOrEqual(2);
    expect(bar(page)).toBeUndefined();
    expect(metronome!.calls).toEqual([]);
  });

  it('steps the bar over beats 1 to 4 on the beats heard, not on the clicks handed over', async () => {
    const { page, metronomes } = await mount({
      stored: { bpm: '90', pattern: patternToJson(rows(7, 42, 8)) },
    });
    await drawn(page);
    const metronome = metronomes[0]!;
    button(page, 'play').click();
    await page.updateComplete;
    expect(metronome.calls).toEqual(['setTempo 90', 'play']);
    const beatLefts = page.layout!.barX;
    // Each bar starts left of its beat's first notehead, by more than its grace notes need.
    const heads = noteHeadEnds(page);
    // The index of the first note of each beat: this pattern puts 4 notes on beat 1, 5 on beat 2
    // and 3 on beat 3, so the beats start at notes 0, 4, 9 and 12. Another pattern above would
    // need other indices.
    [0, 4, 9, 12].forEach((note, beat) => {
      expect(beatLefts[beat]!).toBeLessThan(heads[note]!);
    });
    // Present over beat 1 at zero width until the first beat is heard.
    expect(bar(page)?.width).toBe(0);
    // Zero decimals accept a difference below half a pixel.
    expect(bar(page)?.left).toBeCloseTo(beatLefts[0]!, 0);
    // A click handed over moves nothing: it is heard later.
    metronome.tick.emit({ time: 1 });
    await page.updateComplete;
    expect(bar(page)?.width).toBe(0);
    const seen: number[] = [];
    // Six cues give beats 0, 1, 2, 3, 0, 1, so the wrap to the next bar is covered. The third is
    // muted and must still move the bar.
    for (let k = 0; k < 6; k++) {
      metronome.beat.emit({ beat: k % 4, muted: k === 2, tempo: 90, time: k });
      await page.updateComplete;
      const state = bar(page)!;
      expect(state.width, `beat ${k + 1}`).toBeGreaterThan(0);
      // Turns the bar's x back into a beat index, allowing less than 1 px. A bar standing at no
      // beat gives -1 and shows up in the comparison below.
      seen.push(beatLefts.findIndex((left) => Math.abs(left - state.left) < 1));
    }
    expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    // The counter runs from 1 within the bar: the last cue was beat index 1, so it reads 2. It
    // returns to 0 when play stops.
    expect(page.counter).toBe(2);
    button(page, 'pause').click();
    await page.updateComplete;
    expect(metronome.calls.at(-1)).toBe('pause');
    expect(bar(page)).toBeUndefined();
    expect(page.counter).toBe(0);
  });

  it('does nothing for Save, Play or leaving before the first draw; a stored pattern survives', async () => {
    // With the settings held back, the page is on screen but has neither a record nor a pattern.
    // Each action below must leave the stored text as it is.
    const settings = gate();
    const storedText = patternToJson(rows(9, 10));
    const { page, store, metronomes, lines, setHidden } = await mount({
      stored: { pattern: storedText },
      settingsGate: settings.opened,
    });
    await page.updateComplete;
    await page.openSavePatternAlert();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(lines).toContain('Save ignored: no pattern drawn yet');
    button(page, 'play').click();
    await page.updateComplete;
    expect(metronomes[0]!.calls).not.toContain('play');
    // Leaving normally stores the pattern on show. There is none yet, and storing that would wipe
    // the one in the database.
    setHidden(true);
    setHidden(false);
    expect(((await store.get('settings')) as Settings).pattern).toBe(storedText);
    settings.open();
    await drawn(page);
    expect(names(page)).toEqual(rows(9, 10).map((r) => displayName(r.name)));
  });

  it('stores on leaving the pattern on show with its labels x, in the form it was always saved in', async () => {
    const stored = rows(7, 42, 8);
    const { page, store, setHidden } = await mount({
      stored: { bpm: '77', pattern: patternToJson(stored) },
    });
    await drawn(page);
    await page.updateComplete;
    const lefts = [...page.querySelectorAll<HTMLElement>('.rudiment-name')].map((label) =>
      Number.parseFloat(label.style.left),
    );
    setHidden(true);
    // The write finishes some time after the page is hidden. The text stored at the start has no
    // label positions, so a differing text tells that the new record has arrived.
    await expect
      .poll(async () => ((await store.get('settings')) as Settings).pattern)
      .not.toBe(patternToJson(stored));
    const record = (await store.get('settings')) as Settings;
    expect(record.bpm).toBe('77');
    const saved = patternFromJson(defined(record.pattern, 'stored pattern'));
    expect(saved.map((r) => r.name)).toEqual(stored.map((r) => r.name));
    // Each name must be saved with its own label's x, equal to within 0.0005 px.
    saved.forEach((element, k) => {
      expect(element.firstNotePosition).toBeCloseTo(lefts[k]!, 3);
    });
    // The drawing did not write into the pattern on show.
    expect(page.pattern?.every((r) => r.firstNotePosition === undefined)).toBe(true);
  });

  it('asks for the wake lock from the Play tap, and lets it go a moment after the pause', async () => {
    const asked: string[] = [];
    const wakeLock: WakeLockPort = {
      request: async () => {
        asked.push('request');
        return {
          release: async () => {
            asked.push('release');
          },
          // The page may listen for the lock being taken away; this one never reports that, so a
          // `release` in the list comes from the page itself.
          addEventListener: () => {},
        };
      },
    };
    const { page } = await mount({ wakeLock });
    await drawn(page);
    expect(asked).toEqual([]);
    button(page, 'play').click();
    // The request may be made a few steps after the tap, so it is waited for rather than read at
    // once.
    await until(() => asked.length > 0);
    expect(asked).toEqual(['request']);
    button(page, 'pause').click();
    await page.updateComplete;
    // Not at once: a quick pause and play keeps the lock it has.
    expect(asked).toEqual(['request']);
    await until(() => asked.length > 1);
    expect(asked).toEqual(['request', 'release']);
  });

  it('shows the stopped state, and says why in one line, when the audio output cannot start', async () => {
    const { page, metronomes } = await mount({});
    await drawn(page);
    button(page, 'play').click();
    await page.updateComplete;
    metronomes[0]!.stopped.emit(OUTPUT_FAILED_MESSAGE);
    await page.updateComplete;
    expect(page.querySelector('ion-icon[name="play"]')).not.toBeNull();
    // The screen answers the message by pausing the metronome itself, so both agree that nothing
    // plays.
    expect(metronomes[0]!.calls.at(-1)).toBe('pause');
    const toast = () => document.querySelector<HTMLIonToastElement>('ion-toast.app-toast');
    // The toast element can be in the document before its message is set, so the message is what
    // is waited for.
    await until(() => toast()?.message !== undefined);
    expect(toast()?.message).toBe(OUTPUT_FAILED_MESSAGE);
  });

  it('has the audio output checked when the app comes back, never on leaving', async () => {
    const { page, setHidden, metronomes } = await mount({});
    await drawn(page);
    // Hiding and showing are checked apart: a check made on hiding would already be in the list
    // before the second half runs.
    setHidden(true);
    expect(metronomes[0]!.calls).not.toContain('recoverAudio');
    setHidden(false);
    expect(metronomes[0]!.calls.at(-1)).toBe('recoverAudio');
  });

  it('keeps each of a burst of tempo changes at once (lost in a crash before the delay), and stores the burst and a swipe a moment later, without leaving', async () => {
    const { page, services, store } = await mount({
      stored: { bpm: '100', pattern: patternToJson(rows(9, 10)) },
    });
    await drawn(page);
    // Boils a record down to one line, such as `105` followed by the rudiment names, so label
    // positions and other settings do not disturb the comparison.
    const shown = (settings: Settings) =>
      `${settings.bpm} ${patternFromJson(defined(settings.pattern, 'pattern'))
        .map((r) => r.name)
        .join(', ')}`;
    const kept: string[] = [];
    const written: string[] = [];
    const { storageService } = services;
    // Two points are watched: `kept` gets what the page hands to the storage service at each
    // change, `written` what reaches the database. Both wrappers go in after the first draw, so
    // what startup did before then is not counted.
    const updateSettings = storageService.updateSettings.bind(storageService);
    storageService.updateSettings = (settings, changed, options) => {
      kept.push(shown(settings));
      return updateSettings(settings, changed, options);
    };
    const update = store.update.bind(store);
    store.update = (keys, change, options) =>
      update(
        keys,
        (read) => {
          const next = change(read);
          // `put` may be missing, and it is walked twice, once here and once by the store, so it
          // is copied into an array that is then passed on in its place.
          const put = [...(next.put ?? [])];
          for (const [key, value] of put)
            if (key === 'settings') written.push(shown(value as Settings));
          return { ...next, put };
        },
        options,
      );
    // Five steps with no wait between them, from 100 to 105. All five must be kept, yet only the
    // last may reach the database.
    for (let i = 0; i < 5; i++) page.tempo.step(1);
    const before = rows(9, 10)
      .map((r) => r.name)
      .join(', ');
    expect(kept).toEqual([101, 102, 103, 104, 105].map((bpm) => `${bpm} ${before}`));
    // Still in the same turn as the steps, so the delayed write cannot have happened yet.
    expect(written).toEqual([]);
    await expect.poll(() => written).toEqual([`105 ${before}`]);
    await expect.poll(async () => ((await store.get('settings')) as Settings).bpm).toBe('105');
    // The swipe brings a new pattern at the same tempo, which must cause one further write and no
    // more.
    page.swipeEvent({ deltaX: -150 });
    const after = defined(page.pattern, 'pattern on show')
      .map((r) => r.name)
      .join(', ');
    await expect.poll(() => written).toEqual([`105 ${before}`, `105 ${after}`]);
  });

  it('draws on one surface the last pattern asked for while the surface was being made', async () => {
    const surface = gate();
    const { page, generated } = await mount({
      stored: { pattern: patternToJson(rows(9, 10)) },
      surfaceGate: surface.opened,
    });
    // The swipes must fall after the record is read and before the surface exists; swiping earlier
    // would test a different case.
    await expect.poll(() => page.settings).toBeDefined();
    page.swipeEvent({ deltaX: -101 });
    page.swipeEvent({ deltaX: -150 });
    // Both distances, 101 and 150, count as swipes and make a pattern each, but only the second
    // pattern may be drawn once the surface opens.
    expect(generated).toHaveLength(2);
    surface.open();
    await drawn(page);
    await page.updateComplete;
    expect(page.querySelectorAll('.staff svg')).toHaveLength(1);
    expect(names(page)).toEqual(generated[1]!.map((r) => displayName(r.name)));
    // A later swipe draws on the same surface.
    page.swipeEvent({ deltaX: -150 });
    await page.updateComplete;
    expect(page.querySelectorAll('.staff svg')).toHaveLength(1);
    expect(names(page)).toEqual(generated[2]!.map((r) => displayName(r.name)));
  });
  it('hands the accents as drawn to the metronome and rings the heard note while the exercise plays', async () => {
    const { page, metronomes } = await mount({
      stored: {
        bpm: '60',
        pattern: patternToJson(rows(37, 38, 39, 40)),
        playExercise: true,
        useRandomAccents: true,
      },
    });
    await drawn(page);
    const metronome = metronomes[0]!;
    const handed = metronome.exercises.at(-1)!;
    // Four rudiments of four notes each, with one flag for each note.
    expect(handed.accented).toHaveLength(16);
    // One random accent per rudiment, as many as the drawing shows.
    expect(handed.accented!.filter(Boolean)).toHaveLength(4);
    const drawnAccents = readInk(page).accents.map((accent) => accent.note);
    // Turns the flags into note indices before comparing: true, false, false, true would become 0
    // and 3.
    expect(drawnAccents).toEqual(handed.accented!.flatMap((on, i) => (on ? [i] : [])));
    button(page, 'play').click();
    await page.updateComplete;
    const heads = [
      ...page.querySelectorAll(
        '.staff svg g.vf-notes > g.vf-stavenote > g.vf-notehead > text:first-of-type',
      ),
    ].map((head) => head.getBoundingClientRect());
    expect(heads).toHaveLength(16);
    // One note from each beat, each at another place within it: the first of beat 1, the second of
    // beat 2, the third of beat 3 and the last of beat 4.
    for (const noteIndex of [0, 5, 10, 15]) {
      metronome.stroke.emit({ noteIndex, muted: false, time: 0 });
      await page.updateComplete;
      // Without the app's stylesheet the ring is not placed: read where it is asked to go.
      const style = page.querySelector<HTMLElement>('.exercise-cursor')!.style;
      const ring = { left: Number.parseFloat(style.left), width: Number.parseFloat(style.width) };
      const head = heads[noteIndex]!;
      const svgLeft = page.querySelector('.staff svg')!.getBoundingClientRect().left;
      // Compares the centres, as the ring is wider than the head. The head's x is first moved from
      // the viewport to the surface, which is what the ring's `left` counts from.
      expect(
        Math.abs(ring.left + ring.width / 2 - (head.x - svgLeft + head.width / 2)),
      ).toBeLessThan(1.5);
      expect(ring.width).toBeGreaterThan(head.width);
    }
    button(page, 'pause').click();
    await page.updateComplete;
    expect(page.querySelector('.exercise-cursor')).toBeNull();
  });
});

describe('<home-page> typed tempo', () => {
  // Opens the field by tapping the tempo and fills it in without Enter and without leaving it, so
  // each test picks how the value is taken. The local `mounted` hides the outer variable of that
  // name, which `mount` has already set for the clean-up.
  const typed = async (text: string) => {
    const mounted = await mount({ stored: { bpm: '55', pattern: patternToJson(rows(7, 42, 8)) } });
    await drawn(mounted.page);
    mounted.page.querySelector<HTMLElement>('.bpm-footer')!.click();
    await mounted.page.updateComplete;
    const field = mounted.page.querySelector<HTMLInputElement>('.tempo-entry')!;
    field.value = text;
    return { ...mounted, field, metronome: mounted.metronomes[0]! };
  };

  it('is taken when the field is left, and a clamped one says so in one line', async () => {
    // 250 lies above the upper limit, so 200 is taken and the toast names that limit.
    const { page, field } = await typed('250');
    field.blur();
    await page.updateComplete;
    expect(page.querySelector('.tempo-entry')).toBeNull();
    expect(page.querySelector('.bpm-footer')?.textContent).toBe('200');
    await expect
      .poll(() => document.querySelector<HTMLIonToastElement>('ion-toast')?.message)
      .toBe('200 bpm is the fastest');
    // The clean-up after each test removes the page and modals but not toasts, and one left here
    // could be found by a later test.
    document.querySelector('ion-toast')?.remove();
  });

  it('is the tempo Play starts at when Play is tapped before Enter', async () => {
    const { page, metronome } = await typed('120');
    button(page, 'play').click();
    await page.updateComplete;
    // The order counts: were the typed value taken after `play`, the metronome would start at the
    // stored 55.
    expect(metronome.calls.slice(0, 2)).toEqual(['setTempo 120', 'play']);
    expect(page.querySelector('.bpm-footer')?.textContent).toBe('120');
  });
});

describe('<home-page> beat cues', () => {
  // Mounts with a stored pattern and taps Play, so each test starts with the bar waiting on beat 1
  // and only has to emit cues. Tests that give no `bpm` play at 55 from the base record.
  const play = async (stored: Partial<Settings>) => {
    const mounted = await mount({ stored: { pattern: patternToJson(rows(7, 42, 8)), ...stored } });
    await drawn(mounted.page);
    button(mounted.page, 'play').click();
    await mounted.page.updateComplete;
    return { ...mounted, metronome: mounted.metronomes[0]! };
  };

  it('shows the count-in 4-3-2-1 over the staff while the bar stays on beat 1 unlit', async () => {
    const { page, metronome } = await play({});
    const start = bar(page)!;
    const shown: (string | undefined)[] = [];
    for (const countIn of [4, 3, 2, 1]) {
      // Counting in 4, 3, 2, 1 goes with beats 0, 1, 2, 3. Only the `countIn` field sets these
      // cues apart from the beats of a played bar, so the screen must not move the bar on the beat
      // number alone.
      metronome.beat.emit({ beat: 4 - countIn, countIn, muted: false, tempo: 55, time: 0 });
      await page.updateComplete;
      shown.push(page.querySelector('.count-in')?.textContent?.trim());
      expect(bar(page)).toEqual(start);
    }
    expect(shown).toEqual(['4', '3', '2', '1']);
    metronome.beat.emit({ beat: 0, muted: false, tempo: 55, time: 1 });
    await page.updateComplete;
    expect(page.querySelector('.count-in')).toBeNull();
    expect(bar(page)!.width).toBeGreaterThan(0);
  });

  it('counts the beats in the footer where the bar is off, muted bars included', async () => {
    const { page, metronome } = await play({ useMetronomeSlider: false });
    const counted: (string | undefined)[] = [];
    for (const beat of [0, 1, 2, 3, 0]) {
      // Every cue is muted, so the count must follow the beats and not the sound.
      metronome.beat.emit({ beat, muted: true, tempo: 55, time: beat });
      await page.updateComplete;
      counted.push(page.querySelector('.beat-counter')?.textContent?.trim());
    }
    expect(counted).toEqual(['1', '2', '3', '4', '1']);
    expect(bar(page)).toBeUndefined();
  });

  it('tints the staff on beat one only, with "Flash on Beat One" on', async () => {
    const { page, metronome } = await play({ flashOnBeatOne: true });
    const flashes: boolean[] = [];
    for (const beat of [0, 1]) {
      metronome.beat.emit({ beat, muted: false, tempo: 55, time: beat });
      await page.updateComplete;
      flashes.push(page.querySelector('.beat-flash') !== null);
      // The tint goes away by itself. Waiting for that here keeps the tint of beat one from being
      // read as belonging to beat two.
      await expect.poll(() => page.querySelector('.beat-flash')).toBeNull();
    }
    expect(flashes).toEqual([true, false]);
  });

  it('says what the speed trainer and the muted bars do, and holds the tempo keys with a word', async () => {
    const { page, metronome } = await play({
      bpm: '90',
      speedTrainer: true,
      speedTrainerStart: 100,
      speedTrainerTarget: 120,
      speedTrainerBars: 2,
      mutedBars: true,
    });
    const status = () => page.querySelector('.practice-status')?.textContent?.trim();
    // The first bar of the two at this tempo; the next cue with beat 0 starts the second, and the
    // count drops from 2 bars to 1.
    metronome.beat.emit({ beat: 0, muted: false, tempo: 100, time: 0 });
    await page.updateComplete;
    expect(status()).toBe('Speed trainer 100 -> 120, next step in 2 bars');
    metronome.beat.emit({ beat: 0, muted: true, tempo: 100, time: 1 });
    await page.updateComplete;
    expect(status()).toBe('Speed trainer 100 -> 120, next step in 1 bar · Muted bar');
    // While the trainer sets the tempo, a step must change neither the stored 90 nor reach the
    // metronome, so the one `setTempo` stays the one sent at Play.
    page.tempo.step(1);
    await page.updateComplete;
    expect(page.tempo.bpm).toBe(90);
    expect(metronome.calls.filter((call) => call.startsWith('setTempo'))).toEqual(['setTempo 90']);
    button(page, 'pause').click();
    await page.updateComplete;
    expect(status()).toBeUndefined();
  });

  it('shows the tempo of the beat heard while the speed trainer plays', async () => {
    const { page, metronome } = await play({ bpm: '90', speedTrainer: true });
    // The footer follows the tempo carried by the cue, 62, and goes back to the player's own 90 at
    // the pause.
    metronome.beat.emit({ beat: 0, muted: false, tempo: 62, time: 0 });
    await page.updateComplete;
    expect(page.querySelector('.bpm-footer')?.textContent).toBe('62');
    button(page, 'pause').click();
    await page.updateComplete;
    expect(page.querySelector('.bpm-footer')?.textContent).toBe('90');
  });
});

describe('<home-page> with a real metronome', () => {
  it('moves the bar in the frame of its beat cue, when its click is heard, not when the click is handed over', async () => {
    const context = new AudioContext();
    const quiet = { info: () => {}, error: () => {} };
    const metronome = createBrowserMetronome({
      createAudioOutput: () => audioContextOutput(context),
      log: quiet,
    });
    const { page } = await mount({
      stored: { bpm: '180', pattern: patternToJson(rows(7, 42, 8)) },
      createMetronome: () => metronome,
    });
    await drawn(page);
    await metronome.samples.loaded();
    // Subscribed after the screen, so it runs in the same frame, just after the screen's handler.
    const cues: { frame: number; heard: number }[] = [];
    metronome.beat.subscribe((cue) => {
      // Pairs a moment on the audio clock with the same moment on the page's clock, to turn the
      // cue's time into page milliseconds. With a stamp of 2.0 s and 5000 ms, a cue at 2.1 s is
      // heard at 5000 + 0.1 × 1000 = 5100 ms.
      const stamp = context.getOutputTimestamp();
      cues.push({
        frame: Number(document.timeline.currentTime),
        heard:
          defined(stamp.performanceTime, 'output time') +
          (cue.time - defined(stamp.contextTime, 'output context time')) * 1000,
      });
    });
    const handedOver: number[] = [];
    metronome.tick.subscribe(() => handedOver.push(performance.now()));
    const moved: number[] = [];
    // The observer's callback runs as a microtask after the style changes, so the timeline still
    // gives the time of that frame. Left and width changing together in one frame count as one
    // move.
    const observer = new MutationObserver(() => {
      const frame = Number(document.timeline.currentTime);
      if (moved.at(-1) !== frame) moved.push(frame);
    });
    button(page, 'play').click();
    await page.updateComplete;
    // Observed only once the bar is on screen, so its first appearance is not taken for a move and
    // the moves line up with the cues one to one.
    observer.observe(defined(page.querySelector('.blue-line'), 'bar'), {
      attributes: true,
      attributeFilter: ['style'],
    });
    // At 180 bpm a beat lasts 333 ms, so ten moves span about 3 seconds.
    await expect.poll(() => moved.length).toBeGreaterThanOrEqual(10);
    button(page, 'pause').click();
    observer.disconnect();
    // What the screen controls: the bar moves in the very frame its cue comes, every time.
    expect(moved.slice(0, 10)).toEqual(cues.slice(0, 10).map((cue) => cue.frame));
    // When a frame comes is the machine's to say (the cue's own timing against its click is
    // checked where the cue is made); what the cue never does is come before its click.
    const offsets = moved.slice(0, 10).map((frame, k) => frame - defined(cues[k], 'cue').heard);
    console.log(`bar moved minus click heard, ms: ${offsets.map((o) => o.toFixed(1)).join(' ')}`);
    // Allows about one frame at 60 Hz, as a frame carries the time it began, which can lie a
    // little before the moment its code runs.
    for (const offset of offsets) expect(offset).toBeGreaterThanOrEqual(-17);
    // A click handed over more than two frames before it was heard (a busy machine can make
    // the hand-over late, which is the metronome's to test): the bar did not move then.
    const early = moved.slice(0, 10).flatMap((frame, k) => {
      const handed = defined(handedOver[k], 'hand-over');
      // A click heard at 1000 ms and handed over at 900 counts, being 100 ms ahead; one handed
      // over at 970 is only 30 ms ahead and is left out.
      return defined(cues[k], 'cue').heard - handed > 34 ? [{ frame, handed }] : [];
    });
    // Without this the loop after it could pass with nothing to check.
    expect(early.length).toBeGreaterThan(0);
    for (const { frame, handed } of early) expect(frame - handed).toBeGreaterThan(17);
    await context.close();
  }, 30000);

  it('draws the pattern again at a new screen size while playing: same accents, bar on its beat, no restart', async () => {
    const screen = { width: 844, height: 390 };
    // No `createMetronome` is given, so this test runs on the fake metronome and emits the beats
    // itself. `screen` is passed as the same object that is changed further down.
    const { page, services, metronomes } = await mount({
      stored: { bpm: '90', pattern: patternToJson(rows(25, 31, 13, 27)), useRandomAccents: true },
      screen,
    });
    await drawn(page);
    const metronome = metronomes[0]!;
    button(page, 'play').click();
    await page.updateComplete;
    // Three beats in a row leave the bar on beat index 2, away from the start, so a redraw that
    // began the count again would show.
    for (let beat = 0; beat < 3; beat++)
      metronome.beat.emit({ beat, muted: false, tempo: 90, time: 0 });
    await page.updateComplete;
    // Counts the accent signs on each note. Random accents drawn anew would most likely fall on
    // other notes, so an equal list shows that the old ones were kept.
    const accents = () =>
      [...page.querySelectorAll('.staff svg g.vf-notes > g.vf-stavenote')].map(
        (note) =>
          [...note.querySelectorAll('text')].filter((t) => t.textContent === '\uE4A0').length,
      );
    const before = accents();
    const shown = patternToJson(page.pattern!);
    expect(bar(page)!.left).toBeCloseTo(page.layout!.barX[2]!, 3);
    screen.width = 390;
    screen.height = 844;
    // Called directly, since changing the plain `screen` object sends no resize event.
    page.refitStaff();
    await page.updateComplete;
    expect(page.querySelector('.staff svg')!.getAttribute('width')).toBe('390');
    expect(page.layout!.surfaceWidth).toBe(390);
    expect(accents()).toEqual(before);
    expect(patternToJson(page.pattern!)).toBe(shown);
    // The count went on from beat 3, on the new geometry.
    expect(page.counter).toBe(3);
    expect(bar(page)!.left).toBeCloseTo(page.layout!.barX[2]!, 3);
    expect(bar(page)!.width).toBeCloseTo(page.layout!.beatWidths[2]!, 3);
    // What is due during the redraw was handed to the output before it.
    expect(metronome.calls).toEqual(['setTempo 90', 'play', `handOverAhead ${REDRAW_LOOK_AHEAD}`]);
    expect(services.staffRendererService.screenDimensions.width).toBe(390);
    for (const x of noteHeadEnds(page)) expect(x).toBeLessThan(390);
    // Nothing changed in size: nothing is drawn again.
    const id = page.querySelector('.staff svg g.vf-stave')!.id;
    page.refitStaff();
    expect(page.querySelector('.staff svg g.vf-stave')!.id).toBe(id);
  });
});
