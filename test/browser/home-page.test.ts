import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices, PracticeMetronome } from '../../src/app/app-services';
import { setUpIonic } from '../../src/app/ionic-setup';
import type { HomePage } from '../../src/pages/home/home-page';
import '../../src/pages/home/home-page';
import { defined } from '../../src/services/defined';
import { EventSource } from '../../src/services/event-source';
import type { Log } from '../../src/services/log';
import { PlatformService } from '../../src/services/platform-service';
import { seededRandom } from '../../src/services/random';
import { RudimentService } from '../../src/services/rudiment-service';
import {
  copyRudiment,
  type Pattern,
  patternFromJson,
  patternToJson,
  RUDIMENTS,
} from '../../src/services/rudiments';
import type { Settings } from '../../src/services/settings';
import { StaffRendererService } from '../../src/services/staff-renderer-service';
import { indexedDbStore, StorageService } from '../../src/services/storage-service';

setUpIonic();

const rows = (...numbers: number[]): Pattern => numbers.map((n) => copyRudiment(RUDIMENTS[n - 1]!));

/** Records what the screen asks of its metronome; ticks come only when the test emits them. */
class FakeMetronome implements PracticeMetronome {
  readonly tick = new EventSource<undefined>();
  settings: Settings | undefined;
  readonly calls: string[] = [];
  /** The settings record each loadSound found, in order. */
  readonly soundsLoaded: (Settings | undefined)[] = [];
  loadSound(): void {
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
}

/** A gate a test opens when it wants the held-back step to go on. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

interface MountOptions {
  stored?: Partial<Settings>;
  /** Holds the settings read back until opened. */
  settingsGate?: Promise<void>;
  /** Holds the platform's readiness (and so the drawing surface) back until opened. */
  surfaceGate?: Promise<void>;
  /** The screen's size, read by the renderer whenever it asks; a test may change it. */
  screen?: { width: number; height: number };
}

let mounted: HomePage | undefined;
let database = 0;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
});

async function mount(options: MountOptions = {}) {
  const lines: string[] = [];
  const log: Log = { info: (text) => lines.push(text), error: (text) => lines.push(text) };
  const store = indexedDbStore(`home-page-${Date.now()}-${database++}`);
  if (options.stored) {
    await store.set('settings', {
      useMetronomeSlider: true,
      useRandomAccents: false,
      clickSound: 'assets/sounds/pink.wav',
      bpm: '55',
      ...options.stored,
    });
  }
  class HeldStorage extends StorageService {
    override async loadSettings(): Promise<Settings> {
      await options.settingsGate;
      return super.loadSettings();
    }
  }
  const storageService = new HeldStorage({ store, log, requestPersistence: undefined });
  let hidden = false;
  const visibility: (() => void)[] = [];
  const splash = { hides: 0, show: () => {}, hide: () => splash.hides++ };
  const platformService = new PlatformService({
    wakeLock: undefined,
    lifecycle: {
      isHidden: () => hidden,
      onVisibilityChange: (listener) => visibility.push(listener),
      onPageHide: () => {},
      onPageShow: () => {},
    },
    splash,
    log,
  });
  const setHidden = (value: boolean) => {
    hidden = value;
    for (const listener of visibility) listener();
  };
  const screen = options.screen ?? { width: 390, height: 700 };
  const staffRendererService = new StaffRendererService(
    {
      ready: async () => options.surfaceGate,
      width: () => screen.width,
      height: () => screen.height,
    },
    { isTablet: () => false, isIPad: () => false },
    { log },
  );
  const rudimentService = new RudimentService(seededRandom(5));
  const generated: Pattern[] = [];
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
    createMetronome: () => {
      const metronome = new FakeMetronome();
      metronomes.push(metronome);
      return metronome;
    },
  };
  const page = document.createElement('home-page') as HomePage;
  page.services = services;
  page.log = log;
  document.body.append(page);
  mounted = page;
  return { page, services, store, metronomes, generated, lines, splash, setHidden };
}

/** A toolbar button, by its icon (Ionic moves the button's label inside it). */
const button = (page: HomePage, icon: string) =>
  page.querySelector<HTMLElement>(`ion-icon[name="${icon}"]`)!.closest('ion-button')!;
const drawn = (page: HomePage) =>
  expect.poll(() => page.querySelectorAll('.staff svg g.vf-notes').length).toBe(1);
const names = (page: HomePage) =>
  [...page.querySelectorAll('.rudiment-name')].map((label) => label.textContent?.trim());
const bar = (page: HomePage) => {
  const element = page.querySelector<HTMLElement>('.blue-line');
  return element
    ? { left: Number.parseFloat(element.style.left), width: Number.parseFloat(element.style.width) }
    : undefined;
};
/** The note head end x of every note on the surface. */
const noteHeadEnds = (page: HomePage) => {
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
    expect(metronome!.settings).toBe(record);
    expect(services.staffRendererService.settings).toBe(record);
    // The click sound was asked for once the record was in place.
    expect(metronome!.soundsLoaded.at(-1)).toBe(record);
    expect(page.querySelector('.bpm-footer')?.textContent).toBe('123');
    expect(names(page)).toEqual(stored.map((r) => r.name));
    expect(generated).toHaveLength(0);
    expect(splash.hides).toBeGreaterThanOrEqual(2);
    expect(bar(page)).toBeUndefined();
    expect(metronome!.calls).toEqual([]);
  });

  it('steps the bar over beats 1 to 4 and wraps from beat 4 back to 1', async () => {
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
    [0, 4, 9, 12].forEach((note, beat) => {
      expect(beatLefts[beat]!).toBeLessThan(heads[note]!);
    });
    // Present over beat 1 at zero width until the first tick.
    expect(bar(page)?.width).toBe(0);
    expect(bar(page)?.left).toBeCloseTo(beatLefts[0]!, 0);
    const seen: number[] = [];
    for (let tick = 0; tick < 6; tick++) {
      metronome.tick.emit(undefined);
      await page.updateComplete;
      const state = bar(page)!;
      expect(state.width, `tick ${tick + 1}`).toBeGreaterThan(0);
      seen.push(beatLefts.findIndex((left) => Math.abs(left - state.left) < 1));
    }
    expect(seen).toEqual([0, 1, 2, 3, 0, 1]);
    expect(page.counter).toBe(2);
    button(page, 'pause').click();
    await page.updateComplete;
    expect(metronome.calls.at(-1)).toBe('pause');
    expect(bar(page)).toBeUndefined();
    expect(page.counter).toBe(0);
  });

  it('does nothing for Save, Play or leaving before the first draw; a stored pattern survives', async () => {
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
    setHidden(true);
    setHidden(false);
    expect(((await store.get('settings')) as Settings).pattern).toBe(storedText);
    settings.open();
    await drawn(page);
    expect(names(page)).toEqual(rows(9, 10).map((r) => r.name));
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
    await expect
      .poll(async () => ((await store.get('settings')) as Settings).pattern)
      .not.toBe(patternToJson(stored));
    const record = (await store.get('settings')) as Settings;
    expect(record.bpm).toBe('77');
    const saved = patternFromJson(defined(record.pattern, 'stored pattern'));
    expect(saved.map((r) => r.name)).toEqual(stored.map((r) => r.name));
    saved.forEach((element, k) => {
      expect(element.firstNotePosition).toBeCloseTo(lefts[k]!, 3);
    });
    // The drawing did not write into the pattern on show.
    expect(page.pattern?.every((r) => r.firstNotePosition === undefined)).toBe(true);
  });

  it('stores a burst of tempo changes and a swipe a moment after the last one, without leaving', async () => {
    const { page, services, store } = await mount({
      stored: { bpm: '100', pattern: patternToJson(rows(9, 10)) },
    });
    await drawn(page);
    const written: string[] = [];
    const { storageService } = services;
    const update = storageService.updateSettings.bind(storageService);
    storageService.updateSettings = (settings, changed) => {
      written.push(
        `${settings.bpm} ${patternFromJson(defined(settings.pattern, 'pattern'))
          .map((r) => r.name)
          .join(', ')}`,
      );
      return update(settings, changed);
    };
    for (let i = 0; i < 5; i++) page.addMinusOneBpm('add');
    expect(written).toEqual([]);
    const before = rows(9, 10)
      .map((r) => r.name)
      .join(', ');
    await expect.poll(() => written).toEqual([`105 ${before}`]);
    await expect.poll(async () => ((await store.get('settings')) as Settings).bpm).toBe('105');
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
    await expect.poll(() => page.settings).toBeDefined();
    page.swipeEvent({ deltaX: -101 });
    page.swipeEvent({ deltaX: -150 });
    expect(generated).toHaveLength(2);
    surface.open();
    await drawn(page);
    await page.updateComplete;
    expect(page.querySelectorAll('.staff svg')).toHaveLength(1);
    expect(names(page)).toEqual(generated[1]!.map((r) => r.name));
    // A later swipe draws on the same surface.
    page.swipeEvent({ deltaX: -150 });
    await page.updateComplete;
    expect(page.querySelectorAll('.staff svg')).toHaveLength(1);
    expect(names(page)).toEqual(generated[2]!.map((r) => r.name));
  });

  it('draws the pattern again at a new screen size while playing: same accents, bar on its beat, no restart', async () => {
    const screen = { width: 844, height: 390 };
    const { page, services, metronomes } = await mount({
      stored: { bpm: '90', pattern: patternToJson(rows(25, 31, 13, 27)), useRandomAccents: true },
      screen,
    });
    await drawn(page);
    const metronome = metronomes[0]!;
    button(page, 'play').click();
    await page.updateComplete;
    for (let tick = 0; tick < 3; tick++) metronome.tick.emit(undefined);
    await page.updateComplete;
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
    expect(metronome.calls).toEqual(['setTempo 90', 'play']);
    expect(services.staffRendererService.screenDimensions.width).toBe(390);
    for (const x of noteHeadEnds(page)) expect(x).toBeLessThan(390);
    // Nothing changed in size: nothing is drawn again.
    const id = page.querySelector('.staff svg g.vf-stave')!.id;
    page.refitStaff();
    expect(page.querySelector('.staff svg g.vf-stave')!.id).toBe(id);
  });
});
