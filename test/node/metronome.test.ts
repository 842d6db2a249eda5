/*
 * Tests the Metronome on fake audio, timers, frames and worker, where time moves only when a test
 * moves it. The set-up returns the metronome with the audio outputs it made, its log lines and a
 * tick count; a test then starts it at a tempo, runs fake time on and reads the clicks handed to
 * the output with their times. The audio clock and the page's timers can be moved apart, which is
 * how blocked threads, stalled clocks and slow devices are played out. Other tests close the
 * output, or make the worker late or silent, and check that the clicks stay evenly spaced.
 */
import { describe, expect, it } from 'vitest';
import {
  type BeatCue,
  CLOCK_START_LIMIT,
  FIRST_CLICK_OFFSET,
  Metronome,
  OUTPUT_FAILED_MESSAGE,
  START_MARGIN,
  scheduleAheadTime,
} from '../../src/services/audio/core/metronome';
import { createFirstRunSettings, type Settings } from '../../src/services/storage/core/settings';
import { FakeAudio, FakeFrames, FakeTickerWorker, FakeTimers, SilentWorker } from './fakes';

/**
 * Lets pending promise callbacks run, such as sample loads and resumes, while fake time stands
 * still.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp(
  options: {
    /**
     * False gives no worker at all, 'silent' one that never answers, and anything else the fake
     * ticker.
     */
    worker?: boolean | 'silent';
    canSuspend?: boolean;
    loadAsset?: (path: string) => Promise<ArrayBuffer>;
    /** The worker's first message comes this late, ms. */
    workerAnswersAfter?: number;
    /** Options over the first-run record; by default beat one is not accented, as all clicks were once. */
    settings?: Partial<Settings>;
  } = {},
) {
  const timers = new FakeTimers();
  /** Every audio output the metronome made, the one in use last. */
  const outputs: FakeAudio[] = [];
  const lines: string[] = [];
  let worker: FakeTickerWorker | undefined;
  let ticks = 0;
  const metronome = new Metronome({
    // Called again when the metronome replaces a dead output, so each one is kept for the tests to
    // count.
    createAudioOutput: () => {
      outputs.push(new FakeAudio(timers, options.canSuspend ?? true));
      return outputs[outputs.length - 1] as FakeAudio;
    },
    createWorker: () => {
      if (options.worker === false) return undefined;
      if (options.worker === 'silent') return new SilentWorker();
      worker = new FakeTickerWorker(timers);
      return worker;
    },
    timers,
    loadAsset:
      options.loadAsset ?? (async (path) => new TextEncoder().encode(path).buffer as ArrayBuffer),
    log: { info: (t) => lines.push(t), error: (t) => lines.push(`error: ${t}`) },
    now: () => timers.now,
    frames: new FakeFrames(timers),
  });
  // Delivers the worker's first message, at once or after the delay asked for. The silent worker
  // is not kept in this variable, so nothing is delivered for it.
  if (options.workerAnswersAfter === undefined) worker?.flush();
  else timers.setTimeout(() => worker?.flush(), options.workerAnswersAfter);
  metronome.settings = {
    ...createFirstRunSettings(),
    accentBeatOne: false,
    ...options.settings,
  };
  // Ticks are counted from here for the life of the metronome, across pauses and replaced outputs.
  metronome.tick.subscribe(() => ticks++);
  /** Moves time on by `seconds`, in 1 ms steps so no wake-up is skipped. */
  const run = (seconds: number) => timers.advance(seconds * 1000);
  return {
    metronome,
    // A getter, so env.audio is the newest output at each reading. A test that needs the old one
    // after a replacement must keep its own reference.
    get audio() {
      return outputs[outputs.length - 1] as FakeAudio;
    },
    outputs,
    timers,
    lines,
    run,
    worker: () => worker,
    ticks: () => ticks,
  };
}

/**
 * The first flush lets the samples load, so the first click has a sound to play. The second lets
 * the output's resume settle. No fake time passes in between.
 */
async function startAt(bpm: number, env: ReturnType<typeof setUp>) {
  await flush();
  env.metronome.setTempo(bpm);
  env.metronome.play();
  await flush();
}

/**
 * One or no time gives an empty list, and a loop over it would check nothing, so most tests check
 * the number of clicks as well.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

describe('Metronome', () => {
  it('starts suspended, with its ticker announced and the default sample requested', async () => {
    const requested: string[] = [];
    const env = setUp({
      loadAsset: async (path) => {
        requested.push(path);
        return new TextEncoder().encode(path).buffer as ArrayBuffer;
      },
    });
    await flush();
    expect(env.audio.running).toBe(false);
    expect([env.metronome.canSuspend, env.metronome.usesWorker, env.metronome.isPlaying]).toEqual([
      true,
      true,
      false,
    ]);
    expect(env.lines).toEqual(['Data from intervalWorker: Interval worker initialized']);
    // Both samples are requested when the metronome is made; the set-up itself never asks for a
    // load.
    expect(requested).toEqual(['assets/sounds/pink.wav', 'assets/sounds/accent.wav']);
    expect(env.metronome.samples.buffer('beat')).toBe('decoded:assets/sounds/pink.wav');
  });

  it.each([
    [20, 3],
    [60, 1],
    [200, 0.3],
  ])('at %i bpm clicks every %f s, the first 20 ms after the start', async (bpm, spacing) => {
    const env = setUp();
    await startAt(bpm, env);
    // Five spacings and 50 ms more reach past the sixth click, which is due 20 ms after the fifth
    // spacing.
    env.run(spacing * 5 + 0.05);
    const times = env.audio.started.map((v) => v.when);
    expect(times[0]).toBeCloseTo(FIRST_CLICK_OFFSET, 9);
    expect(times.length).toBeGreaterThanOrEqual(5);
    for (const gap of gaps(times)) expect(gap).toBeCloseTo(spacing, 9);
    expect(env.ticks()).toBe(times.length);
    // Each click plays the sample straight and through a gain of 5.
    expect(
      env.audio.started.every(
        (v) => v.connections === 2 && v.buffer === 'decoded:assets/sounds/pink.wav',
      ),
    ).toBe(true);
    // Gains of 1: the click and exercise buses at full volume.
    expect(new Set(env.audio.gains)).toEqual(new Set([1, 5]));
  });

  it("plays the clicks and the strokes through buses at the record's volumes, moved while it plays", async () => {
    const env = setUp({ settings: { clickVolume: 50, exerciseVolume: 20 } });
    await startAt(120, env);
    env.run(0.3);
    // The first two stages made are the buses: clicks, then the exercise.
    const [click, exercise] = env.audio.gainParams;
    expect([click?.value, exercise?.value]).toEqual([0.5, 0.2]);
    // The record is changed in place with no call to the metronome, so the new volumes have to be
    // picked up while it runs. A volume of 130 is held at full, a gain of 1.
    env.metronome.settings!.clickVolume = 0;
    env.metronome.settings!.exerciseVolume = 130;
    env.run(0.1);
    expect([click?.value, exercise?.value]).toEqual([0, 1]);
  });

  it('hands each click over 75 to 100 ms ahead of its time, one tick per click', async () => {
    const env = setUp();
    const leads: number[] = [];
    // The time left between handing a click over and the moment it is due on the output's own
    // clock.
    env.metronome.tick.subscribe(({ time }) => leads.push(time - env.audio.currentTime));
    await startAt(200, env);
    env.run(3);
    expect(leads.length).toBe(env.audio.started.length);
    // The run's first click is handed over at play, as close as the output allows.
    expect(leads[0]).toBeCloseTo(FIRST_CLICK_OFFSET, 9);
    // Wake-ups come every 25 ms and look 100 ms ahead. A click just out of reach at one wake-up is
    // therefore handed over at the next, with at least 75 ms to go.
    for (const lead of leads.slice(1)) {
      expect(lead).toBeGreaterThanOrEqual(0.075 - 1e-9);
      expect(lead).toBeLessThan(0.1);
    }
  });

  it('keeps the old spacing for the first click not yet handed over after a tempo change', async () => {
    const env = setUp();
    await startAt(60, env);
    const first = FIRST_CLICK_OFFSET;
    env.run(1.05); // clicks at 0.02 and 1.02 handed over; 1.02 was handed over at about 0.93
    expect(env.audio.started.map((v) => v.when)).toEqual([first, first + 1]);
    // The clicks then fall at 0.02, 1.02, 2.02, 2.52, 3.02 and so on: the third keeps the
    // one-second gap, and half-second gaps follow.
    env.metronome.setTempo(120);
    env.run(3);
    const times = env.audio.started.map((v) => v.when);
    expect(times[2]).toBeCloseTo(first + 2, 9); // spacing fixed when 1.02 was handed over
    for (const gap of gaps(times.slice(2))) expect(gap).toBeCloseTo(0.5, 9);
  });

  it('hands over the clicks due within a long task before it, so none is late after it', async () => {
    const env = setUp();
    await startAt(200, env);
    env.run(0.5);
    const now = env.audio.currentTime;
    // At 0.5 s this reaches to 0.85 s. The clicks at 0.02 and 0.32 are out already, 0.62 is added,
    // and 0.92 has to wait.
    env.metronome.handOverAhead(0.35);
    const handed = env.audio.started.map((v) => v.when);
    // Every click due in the next 0.35 s is with the output now, beyond the usual look-ahead.
    const due = [0, 1, 2, 3, 4]
      .map((k) => FIRST_CLICK_OFFSET + 0.3 * k)
      .filter((t) => t < now + 0.35);
    expect(handed).toHaveLength(due.length);
    handed.forEach((t, k) => {
      expect(t).toBeCloseTo(due[k]!, 9);
    });
    expect(handed.at(-1)).toBeGreaterThan(now + scheduleAheadTime);
    // The clock jumps to 0.8 s without a wake-up. The next click is due at 0.92, so the wake-ups
    // after the task can still hand it over in time.
    env.audio.currentTime += 0.3; // the task: no wake-ups came
    env.run(1);
    const times = env.audio.started.map((v) => v.when);
    for (const gap of gaps(times)) expect(gap).toBeCloseTo(0.3, 9);
    expect(env.ticks()).toBe(times.length);
  });

  it('hands nothing over ahead while paused', async () => {
    const env = setUp();
    await flush();
    // Tempo and samples are ready but play was never called, so the look-ahead must do nothing.
    env.metronome.setTempo(200);
    env.metronome.handOverAhead(1);
    expect(env.audio.started).toEqual([]);
  });

  it('hands over every overdue click after a late wake-up, each with its tick', async () => {
    const env = setUp();
    await startAt(200, env);
    env.run(0.5);
    const before = env.audio.started.length;
    // The clock jumps from 0.5 to 1.7 s, past the clicks at 0.62, 0.92, 1.22 and 1.52. The 25 ms
    // run below allows one wake-up, which has to hand over all four.
    env.audio.currentTime += 1.2; // the main thread was blocked: the clock ran, no wake-ups came
    env.run(0.025);
    const handed = env.audio.started.slice(before).map((v) => v.when);
    expect(handed.length).toBeGreaterThanOrEqual(4);
    for (const gap of gaps(handed)) expect(gap).toBeCloseTo(0.3, 9);
    expect(env.ticks()).toBe(env.audio.started.length);
  });

  it('suspends the output 200 ms after a pause, and clicks handed over still sound', async () => {
    const env = setUp();
    await startAt(200, env);
    env.run(1);
    const handed = env.audio.started.length;
    env.metronome.pause();
    expect(env.worker()!.commands.at(-1)).toEqual({ interval: 0 });
    // Stops 1 ms short of the 200 ms delay; the 2 ms below go past it.
    env.run(0.199);
    expect(env.audio.suspendCalls).toBe(1); // the one at construction
    env.run(0.002);
    expect(env.audio.suspendCalls).toBe(2);
    // The count has not changed: the pause takes back no click already handed over and adds none.
    expect(env.audio.started.length).toBe(handed);
    expect(env.lines.filter((l) => l.startsWith('Data')).slice(-1)).toEqual([
      'Data from intervalWorker: Clearing interval',
    ]);
  });

  it('does not suspend when play follows pause within 200 ms, and the new run clicks afresh', async () => {
    const env = setUp();
    await startAt(60, env);
    // Paused a beat after the last click handed over, so the new run may start at once.
    env.run(0.9);
    env.metronome.pause();
    env.run(0.15);
    // The clock reads 1.05 s, and the last click was at 0.02 s. The new run may start at 1.07 s,
    // since that is more than a beat later.
    const resumedAt = env.audio.currentTime;
    env.metronome.play();
    await flush();
    env.run(2.2);
    // The one call is from construction, so playing again cancelled the suspension the pause had
    // armed.
    expect(env.audio.suspendCalls).toBe(1);
    const times = env.audio.started.map((v) => v.when);
    const first = resumedAt + FIRST_CLICK_OFFSET;
    expect(times.slice(1)).toEqual([first, first + 1, first + 2]);
  });

  it('arms no suspension when the output cannot suspend, and its clock keeps running', async () => {
    const env = setUp({ canSuspend: false });
    expect(env.metronome.canSuspend).toBe(false);
    await startAt(60, env);
    env.run(0.5);
    // With an output that can suspend, this would leave a 200 ms timer behind.
    env.metronome.pause();
    // No suspension armed: nothing is left on the timers.
    expect(env.timers.active).toBe(0);
    const t = env.audio.currentTime;
    env.run(1);
    expect(env.audio.currentTime).toBeCloseTo(t + 1, 9);
  });

  it('gives the same clicks and ticks on the main-thread timer as with the ticker thread', async () => {
    // Both runs follow the same script, with a tempo change and a pause, and their click times
    // must be exactly equal. The length check at the end keeps two empty runs from passing.
    const results = [];
    for (const worker of [true, false]) {
      const env = setUp({ worker });
      expect(env.metronome.usesWorker).toBe(worker);
      await startAt(200, env);
      env.run(2);
      env.metronome.setTempo(90);
      env.run(3);
      env.metronome.pause();
      env.run(1);
      results.push({ times: env.audio.started.map((v) => v.when), ticks: env.ticks() });
    }
    expect(results[1]).toEqual(results[0]);
    expect(results[0]!.times.length).toBeGreaterThan(10);
  });

  it('ignores a tick that arrives after pause', async () => {
    const env = setUp();
    await startAt(200, env);
    env.run(0.5);
    env.metronome.pause();
    const handed = env.audio.started.length;
    // With the clock a second further on, clicks would be overdue, so a tick that was acted on
    // would show up as new clicks.
    env.audio.currentTime += 1;
    env.worker()!.inject('tick');
    expect(env.audio.started.length).toBe(handed);
    expect(env.ticks()).toBe(handed);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a tempo of %f and keeps the last one',
    async (bad) => {
      const env = setUp();
      await startAt(120, env);
      // None of these gives a usable beat: 60 divided by 0 is Infinity, by -5 it is -12, by NaN it
      // is NaN and by Infinity it is 0, which would never move on to a later click.
      env.metronome.setTempo(bad);
      expect(env.metronome.tempo).toBe(120);
      expect(env.lines.some((l) => l.startsWith('error: Tempo refused'))).toBe(true);
      env.run(1.05);
      const spacing = gaps(env.audio.started.map((v) => v.when));
      // Clicks at 0.02, 0.52 and 1.02 s leave two gaps, still at the last accepted tempo.
      expect(spacing).toHaveLength(2);
      for (const gap of spacing) expect(gap).toBeCloseTo(0.5, 9);
    },
  );

  it('keeps time and ticks, silently, while no sample could be loaded', async () => {
    const env = setUp({
      // The load succeeds but the bytes do not decode, so the metronome runs without a click
      // buffer.
      loadAsset: async () => new TextEncoder().encode('bad bytes').buffer as ArrayBuffer,
    });
    await startAt(200, env);
    env.run(1);
    expect(env.audio.started).toEqual([]);
    // The beats at 0.02, 0.32, 0.62 and 0.92 s are handed over within the second; the next, at
    // 1.22, is beyond the look-ahead.
    expect(env.ticks()).toBe(4);
    expect(
      env.lines.some((l) =>
        l.startsWith('error: Could not load click sound "assets/sounds/pink.wav"'),
      ),
    ).toBe(true);
  });

  it('switches to a newly loaded sample from the next click handed over', async () => {
    const env = setUp();
    await startAt(200, env);
    env.run(0.5);
    const settings = { ...createFirstRunSettings(), accentBeatOne: false };
    settings.clickSound = 'assets/sounds/cowbell.wav';
    // The new record must be assigned before loadSound, which takes the click sound from it.
    env.metronome.settings = settings;
    env.metronome.loadSound();
    await flush();
    // Clicks already with the output keep the buffer they were given, so the change is looked for
    // from this count on.
    const from = env.audio.started.length;
    env.run(1);
    const buffers = env.audio.started.map((v) => v.buffer);
    expect(buffers.slice(0, from).every((b) => b === 'decoded:assets/sounds/pink.wav')).toBe(true);
    expect(buffers.slice(from).every((b) => b === 'decoded:assets/sounds/cowbell.wav')).toBe(true);
  });

  it.each([
    ['the older load finishes last', [1, 0]],
    ['the older load finishes first', [0, 1]],
  ])('keeps only the newest load when %s', async (_, order) => {
    // Each load waits here until the test resolves it, so the order of completion is in the test's
    // hands.
    const pending: { path: string; resolve: () => void }[] = [];
    const env = setUp({
      loadAsset: (path) =>
        new Promise((resolve) =>
          pending.push({
            path,
            resolve: () => resolve(new TextEncoder().encode(path).buffer as ArrayBuffer),
          }),
        ),
    });
    const settings = createFirstRunSettings();
    settings.clickSound = 'assets/sounds/4d.wav';
    env.metronome.settings = settings;
    env.metronome.loadSound();
    // Two click loads are open at this point, one from construction and one from loadSound. The
    // accent's loads are left out of the list and stay pending.
    const clicks = pending.filter((p) => !p.path.endsWith('accent.wav'));
    expect(clicks.map((p) => p.path)).toEqual(['assets/sounds/pink.wav', 'assets/sounds/4d.wav']);
    for (const i of order.slice().reverse()) {
      clicks[i]!.resolve();
      await flush();
    }
    expect(env.metronome.samples.buffer('beat')).toBe('decoded:assets/sounds/4d.wav');
  });

  it.each([
    ['just after the click it handed over', 0.5, FIRST_CLICK_OFFSET + 1],
    ['a beat after the click it handed over', 0.9, FIRST_CLICK_OFFSET + 1],
    ['just after handing over the next click early', 1.05, FIRST_CLICK_OFFSET + 2],
  ])(
    'never brings the first click of a new run closer than a beat to the last one, paused %s',
    async (_, pauseAt, firstNew) => {
      // At 60 bpm a new run after a pause at 0.5 s could click at about 0.57 s, but waits until
      // 1.02, a beat after the last click. Paused at 1.05 s, the click at 1.02 is already with the
      // output, so the new run waits until 2.02.
      const env = setUp();
      await startAt(60, env);
      env.run(pauseAt);
      env.metronome.pause();
      env.run(0.05);
      env.metronome.play();
      await flush();
      env.run(3);
      const times = env.audio.started.map((v) => v.when);
      // Drops the clicks handed over before the pause: the one at 0.02 s, and also the one at 1.02
      // s when the pause came after a second.
      const newRun = times.filter((t) => t > FIRST_CLICK_OFFSET + (pauseAt < 1 ? 0 : 1));
      expect(newRun[0]).toBeCloseTo(firstNew, 9);
      for (const gap of gaps(times)) expect(gap).toBeGreaterThanOrEqual(1 - 1e-9);
    },
  );

  it('counts the time the output stood suspended towards that beat', async () => {
    const env = setUp();
    await startAt(20, env); // a click every 3 s
    env.run(0.5);
    env.metronome.pause();
    env.run(1.2); // suspended 200 ms after the pause: its clock stood still for 1 s
    // The audio clock reads 0.7 s here while 1.7 s have passed on the page. The next click is due
    // at 2.02 on the audio clock, which is 3.02 s on the page, three seconds after the first.
    const resumedAt = env.audio.currentTime;
    env.metronome.play();
    await flush();
    env.run(4);
    const times = env.audio.started.map((v) => v.when);
    // 3 s after the first click as heard: the clock stood still for 1 s of the 1.7 s since.
    expect(times[1]).toBeCloseTo(resumedAt + 3 - 1.7 + FIRST_CLICK_OFFSET, 9);
  });

  describe('with a worker that never answers', () => {
    it('logs it after a second and wakes up on the main thread, clicking evenly throughout', async () => {
      const env = setUp({ worker: 'silent' });
      await startAt(200, env); // playing before the worker was given up on
      // Playing takes no fake time to start, so this stops 1 ms before the worker is given up on.
      // Until then the flag still says a worker is used, though the clicks already have to come
      // evenly.
      env.run(0.999);
      expect(env.metronome.usesWorker).toBe(true);
      env.run(3);
      expect(env.metronome.usesWorker).toBe(false);
      expect(env.lines).toContain(
        'error: Interval worker did not answer within 1 s; waking up on the main thread',
      );
      const times = env.audio.started.map((v) => v.when);
      expect(times.length).toBeGreaterThanOrEqual(13);
      for (const gap of gaps(times)) expect(gap).toBeCloseTo(0.3, 9);
      expect(env.ticks()).toBe(times.length);
      env.metronome.pause();
      env.run(1);
      expect(env.audio.started.length).toBe(times.length);
      // After the pause and its suspension, neither the main-thread wake-up nor the wait for the
      // worker may still be armed.
      expect(env.timers.active).toBe(0);
    });

    it('hands the wake-ups over to a worker that answers late, without doubling them', async () => {
      const env = setUp({ workerAnswersAfter: 400 });
      await startAt(200, env);
      env.run(3);
      const times = env.audio.started.map((v) => v.when);
      for (const gap of gaps(times)) expect(gap).toBeCloseTo(0.3, 9);
      // One command only, at the interval of 25 ms: the late worker is started once and takes over
      // from the main thread. Wake-ups from both would risk handing clicks over twice.
      expect(env.worker()?.commands).toEqual([{ interval: 25 }]);
      expect(env.metronome.usesWorker).toBe(true);
      expect(env.lines.some((l) => l.includes('did not answer'))).toBe(false);
    });
  });

  describe('with an audio output that died under it', () => {
    it.each(['closed', 'interrupted'] as const)(
      'starts a new output on the next play when the old one was %s, decoding the sample again',
      async (state) => {
        const env = setUp();
        await startAt(200, env);
        env.run(1);
        env.metronome.pause();
        env.run(1);
        // Kept by name, because env.audio will be the new output after play.
        const dead = env.audio;
        dead.state = state;
        env.metronome.play();
        await flush();
        env.run(2);
        expect(env.outputs).toHaveLength(2);
        expect(env.lines).toContain(`error: Audio output was ${state}; starting a new one`);
        const fresh = env.audio;
        // A new output needs its own decoded buffers, so both samples are decoded again. They are
        // sorted because the order in which they finish does not matter.
        expect(fresh.decoded.sort()).toEqual([
          'assets/sounds/accent.wav',
          'assets/sounds/pink.wav',
        ]);
        const times = fresh.started.map((v) => v.when);
        expect(times.length).toBeGreaterThanOrEqual(6);
        // Times on the new output are read on its own clock, which starts again near zero; a time
        // carried over from the old one would be more than a second.
        expect(times[0]).toBeLessThan(0.2);
        for (const gap of gaps(times)) expect(gap).toBeCloseTo(0.3, 9);
        expect(fresh.started.every((v) => v.buffer === 'decoded:assets/sounds/pink.wav')).toBe(
          true,
        );
      },
    );

    it('replaces a closed output when the page comes back, and leaves a sound one alone', async () => {
      const env = setUp();
      await flush();
      // The output is merely suspended here, which is its normal state between runs and no reason
      // to replace it.
      env.metronome.recoverAudio();
      expect(env.outputs).toHaveLength(1);
      env.audio.state = 'closed';
      env.metronome.recoverAudio();
      await flush();
      expect(env.outputs).toHaveLength(2);
      expect(env.audio.running).toBe(false); // suspended again until the next play
      await startAt(60, env);
      env.run(1.5);
      expect(env.audio.started.map((v) => v.when)).toEqual([
        FIRST_CLICK_OFFSET,
        FIRST_CLICK_OFFSET + 1,
      ]);
    });

    it('goes on from the next beat on a new output when the clock stops while playing, with no burst', async () => {
      const env = setUp();
      await startAt(200, env);
      env.run(1.02);
      const before = env.ticks();
      // The clock stops while the output still claims to run, so the stall can be noticed only by
      // watching the time.
      env.audio.frozen = true;
      // A stall is given a full second before the output is replaced: 0.999 s changes nothing, and
      // 0.1 s more does.
      env.run(0.999);
      expect(env.outputs).toHaveLength(1);
      env.run(0.1);
      expect(env.outputs).toHaveLength(2);
      expect(env.lines).toContain('error: Audio output clock does not move; starting a new one');
      await flush();
      env.run(2);
      const times = env.audio.started.map((v) => v.when);
      expect(times.length).toBeGreaterThanOrEqual(6);
      expect(times[0]).toBeLessThan(0.2);
      for (const gap of gaps(times)) expect(gap).toBeCloseTo(0.3, 9);
      // One tick per click handed over, on either output.
      expect(env.ticks()).toBe(before + times.length);
      // Nothing more went to the stalled output after it froze, so no clicks were piled up there.
      expect(env.outputs[0]?.started.length).toBe(before);
    });

    it('play after the output was replaced: clicks at once, not a beat of the dead clock later', async () => {
      const env = setUp();
      // With beats 3 s apart, a wait still measured on the closed output's clock would delay the
      // new run by seconds.
      await startAt(20, env); // a click every 3 s
      env.run(0.5);
      env.metronome.pause();
      env.run(1);
      env.audio.state = 'closed';
      env.metronome.recoverAudio(); // the app comes back
      await flush();
      const fresh = env.audio;
      await startAt(20, env);
      expect(env.outputs).toHaveLength(2);
      // Checked without running any time on: the first click is handed over inside play, at the
      // earliest time allowed.
      expect(fresh.started.map((v) => v.when)).toEqual([fresh.currentTime + FIRST_CLICK_OFFSET]);
    });

    it.each([
      ['its first start', false],
      ['a resume after a pause', true],
    ])(
      'takes a slow start for no dead output (%s): the clicks wait for the clock, none lost or moved',
      async (_, playedBefore) => {
        const env = setUp();
        await flush();
        const slow = env.audio;
        if (playedBefore) {
          await startAt(200, env);
          env.run(1);
          env.metronome.pause();
          env.run(1); // suspended since
        }
        // Clicks from an earlier run on the same output are left out of the count.
        const from = slow.started.length;
        const resumedAt = slow.currentTime;
        // The engine opens its device 1.5 s after the resume, as Firefox may.
        slow.resume = () =>
          new Promise((resolve) =>
            env.timers.setTimeout(() => {
              // Until this state is set the resume stays open and the clock stands still for 1.5
              // s, longer than the second that counts as a stall in a running output.
              slow.state = 'running';
              resolve();
            }, 1500),
          );
        await startAt(200, env);
        env.run(3);
        expect(env.outputs).toHaveLength(1);
        expect(env.lines.filter((l) => l.startsWith('error'))).toEqual([]);
        const times = slow.started.slice(from).map((v) => v.when);
        expect(times[0]).toBeGreaterThanOrEqual(resumedAt + FIRST_CLICK_OFFSET - 1e-9);
        // These are audio-clock times, and that clock did not move during the wait. The first
        // click is therefore still within a beat of the resume, though it is heard 1.5 s later on
        // the page.
        expect(times[0]).toBeLessThan(resumedAt + 0.3);
        expect(times.length).toBeGreaterThanOrEqual(5);
        for (const gap of gaps(times)) expect(gap).toBeCloseTo(0.3, 9);
        expect(env.metronome.isPlaying).toBe(true);
      },
    );

    it.each([
      ['never starts', () => new Promise<void>(() => {}), CLOCK_START_LIMIT],
      ['refuses to resume', () => Promise.reject(new Error('no device')), 0],
    ])('says so in one line and stops when the output %s', async (_, resume, after) => {
      const env = setUp();
      await flush();
      env.audio.resume = resume;
      const told: string[] = [];
      env.metronome.stopped.subscribe((line) => told.push(line));
      await startAt(120, env);
      // For an output that never starts, this stops 50 ms short of the limit. For a refusal the
      // limit is 0, so no time passes.
      env.run(Math.max(0, after / 1000 - 0.05));
      // A refused resume has already stopped the run by now, during the flush after play. An
      // output that just stays silent is still given its time.
      expect(env.metronome.isPlaying).toBe(after > 0);
      env.run(0.1);
      await flush();
      expect(env.metronome.isPlaying).toBe(false);
      expect(told).toEqual([OUTPUT_FAILED_MESSAGE]);
      // A start that fails is reported to the user and not answered with another output, unlike a
      // clock that stops while playing.
      expect(env.outputs).toHaveLength(1);
      // Two more seconds must bring no second message.
      env.run(2);
      expect(told).toHaveLength(1);
      expect(env.worker()!.commands.at(-1)).toEqual({ interval: 0 });
    });

    it('replaces a stalled output once per run, not every second, when the new one stalls too', async () => {
      const env = setUp();
      await startAt(200, env);
      env.run(0.5);
      env.audio.frozen = true;
      env.run(1.1);
      await flush();
      // env.audio is the replacement by now, so this freezes the second output as well.
      env.audio.frozen = true;
      env.run(5);
      expect(env.outputs).toHaveLength(2);
      // A new run may replace the output once more, which gives the third. Without a limit per
      // run, the five seconds above would have made one for each stall.
      env.metronome.pause();
      env.metronome.play(); // a tap: worth one more try
      await flush();
      env.run(1.1);
      expect(env.outputs).toHaveLength(3);
    });
  });

  it.each([
    [
      'is not there',
      async (path: string) => {
        // The other paths load as usual, so the default sample is there to fall back on.
        if (path.includes('missing')) throw new Error('HTTP 404');
        return new TextEncoder().encode(path).buffer as ArrayBuffer;
      },
    ],
    [
      'does not decode',
      async (path: string) =>
        new TextEncoder().encode(path.includes('missing') ? 'bad' : path).buffer as ArrayBuffer,
    ],
  ])(
    'falls back to the default sample, and logs it, when the stored click sound %s',
    async (_, loadAsset) => {
      const env = setUp({ loadAsset });
      const settings = createFirstRunSettings();
      settings.clickSound = 'assets/sounds/missing.wav';
      env.metronome.settings = settings;
      env.metronome.loadSound();
      // Two flushes, because the default sample is loaded only after the stored one has failed.
      await flush();
      await flush();
      expect(env.metronome.samples.buffer('beat')).toBe('decoded:assets/sounds/pink.wav');
      expect(env.lines).toContain(
        'error: Could not load click sound "assets/sounds/missing.wav"; using "assets/sounds/pink.wav" instead',
      );
      await startAt(120, env);
      env.run(1);
      expect(env.audio.started.length).toBeGreaterThan(0);
      // The stored choice is left as it was, although another sample is playing.
      expect(settings.clickSound).toBe('assets/sounds/missing.wav');
    },
  );

  describe('with the practice options', () => {
    /** Each beat cue as it reaches the subscriber, with the page time it came at. */
    function cues(env: ReturnType<typeof setUp>) {
      const seen: (BeatCue & { at: number })[] = [];
      // `at` is page time in milliseconds, while the cue's own time is in seconds on the audio
      // clock.
      env.metronome.beat.subscribe((cue) => seen.push({ ...cue, at: env.timers.now }));
      return seen;
    }

    it('plays beat one on its own sample and the eighths softer, with a tick for each beat only', async () => {
      const env = setUp({ settings: { accentBeatOne: true, subdivision: 'eighth' } });
      await startAt(120, env);
      // Beats fall at 0.02, 0.52, 1.02, 1.52 and 2.02 s with an eighth between each pair, which
      // makes nine voices, of which five are beats.
      env.run(2.05);
      const voices = env.audio.started.slice(0, 9).map((v) => [v.buffer, v.level]);
      const beat = ['decoded:assets/sounds/pink.wav', 1];
      const half = ['decoded:assets/sounds/pink.wav', 0.4];
      expect(voices).toEqual([
        ['decoded:assets/sounds/accent.wav', 1],
        half,
        beat,
        half,
        beat,
        half,
        beat,
        half,
        ['decoded:assets/sounds/accent.wav', 1],
      ]);
      expect(env.ticks()).toBe(5);
      // Every voice still sounds straight and through the boost of 5.
      expect(new Set(env.audio.gains)).toEqual(new Set([1, 5, 0.4]));
    });

    it('keeps the beat cues going through muted bars, with no click and no tick there', async () => {
      const env = setUp({ settings: { mutedBars: true, mutedBarsPlay: 1, mutedBarsMute: 1 } });
      const seen = cues(env);
      await startAt(240, env); // a bar a second
      // Three bars of four beats have been shown by now. Beat one of the fourth, at 3.02 s, is not
      // yet heard.
      env.run(3.01);
      expect(seen.map((c) => [c.beat, c.muted])).toEqual([
        [0, false],
        [1, false],
        [2, false],
        [3, false],
        [0, true],
        [1, true],
        [2, true],
        [3, true],
        [0, false],
        [1, false],
        [2, false],
        [3, false],
      ]);
      const clicks = env.audio.started.map((v) => v.when);
      // The muted bar runs from 1.02 to 2.02 s. The last click before it is at 0.77 and the first
      // after it at 2.02, so none may lie between 1 and 2.
      expect(clicks.filter((t) => t > 1 && t < 2)).toEqual([]);
      expect(env.ticks()).toBe(clicks.length);
    });

    it('shows each beat in the frame closest to when its click is heard, the audio delay added', async () => {
      const env = setUp({ settings: { audioDelayMs: 30 } });
      const seen = cues(env);
      await startAt(200, env);
      // The output is heard 40 ms after its clock; audio time t is heard at page time
      // t + 40 ms + the time the clock stood still before play, here none.
      const offset = env.timers.now - env.audio.currentTime * 1000;
      env.run(2);
      expect(seen.length).toBeGreaterThanOrEqual(6);
      for (const cue of seen) {
        // The output's 40 ms and the user's 30 ms add up: with no other offset, a click at 0.32 s
        // on the audio clock is heard at 390 ms on the page.
        const heard = cue.time * 1000 + offset + 40 + 30;
        // Cues can be shown only in a frame, so the closest one is at most half a frame away on
        // either side.
        expect(Math.abs(cue.at - heard)).toBeLessThanOrEqual(FakeFrames.FRAME / 2 + 1e-6);
      }
    });

    it('counts in 4-3-2-1 before beat one, and drops the cues not yet shown on pause', async () => {
      const env = setUp({ settings: { countIn: true } });
      const seen = cues(env);
      await startAt(120, env);
      env.run(2.3);
      // The count runs down as the beat goes up: beat 0 shows 4 and beat 3 shows 1. The first beat
      // of the real bar carries no count.
      expect(seen.map((c) => [c.beat, c.countIn ?? null])).toEqual([
        [0, 4],
        [1, 3],
        [2, 2],
        [3, 1],
        [0, null],
      ]);
      env.run(0.19); // the next beat is handed over, not yet heard
      // The click at 2.52 s is with the output and still sounds, but its cue was waiting for the
      // moment it is heard and is dropped.
      env.metronome.pause();
      env.run(1);
      expect(seen).toHaveLength(5);
    });

    it('follows the speed trainer, and reports the tempo of the beat shown', async () => {
      const env = setUp({
        settings: {
          speedTrainer: true,
          speedTrainerStart: 60,
          speedTrainerTarget: 64,
          speedTrainerStep: 2,
          speedTrainerBars: 1,
        },
      });
      const seen = cues(env);
      // The tempo of 100 does not show in the bars, which follow the trainer from 60 up.
      await startAt(100, env);
      env.run(16);
      const bars = seen.filter((c) => c.beat === 0).map((c) => c.tempo);
      // Each bar adds 2 bpm until the target: 60, 62, 64, and 64 again, as the target is not
      // passed.
      expect(bars.slice(0, 4)).toEqual([60, 62, 64, 64]);
      const times = env.audio.started.map((v) => v.when);
      // Click 4 opens the second bar, but the gap leading up to it belongs to the first bar's
      // tempo. The new tempo shows from the gap after it.
      expect(times[4]! - times[3]!).toBeCloseTo(1, 9); // the last beat of bar one at 60
      expect(times[5]! - times[4]!).toBeCloseTo(60 / 62, 9);
    });

    it('hands the first click over inside play, as close as the output allows, its tick carrying its time', async () => {
      const env = setUp();
      await flush();
      const handed: number[] = [];
      // Subscribed before play, because the first tick is raised inside that call. No time is run
      // and nothing is flushed before the checks.
      env.metronome.tick.subscribe(({ time }) => handed.push(time));
      env.metronome.setTempo(120);
      env.metronome.play();
      expect(env.audio.started.map((v) => v.when)).toEqual([FIRST_CLICK_OFFSET]);
      expect(handed).toEqual([FIRST_CLICK_OFFSET]);
    });

    it('resumes a suspended output only once the first click is handed over', async () => {
      const env = setUp();
      await flush();
      const order: string[] = [];
      const resume = env.audio.resume;
      // Wraps the real resume to note how many clicks the output held when it was called. Once the
      // clock runs, a click not yet handed over loses some of its lead.
      env.audio.resume = async () => {
        order.push(`resume after ${env.audio.started.length} clicks`);
        await resume?.();
      };
      await startAt(120, env);
      expect(order).toEqual(['resume after 1 clicks']);
    });

    it('goes on at once on a new output, so the first click after a recovery is never late', async () => {
      const env = setUp();
      await startAt(200, env);
      env.run(1);
      env.metronome.pause();
      env.audio.state = 'closed';
      env.metronome.play();
      // Read straight after play, so the new output must have been made within that call.
      const fresh = env.audio;
      await flush();
      await flush();
      const at = fresh.currentTime;
      expect(fresh.started[0]?.when).toBeCloseTo(at + FIRST_CLICK_OFFSET, 9);
    });

    it('leaves room for the output buffer it reports before the first click', async () => {
      const env = setUp({ canSuspend: false });
      // With a reported latency the lead is 30 ms plus START_MARGIN, in place of the usual first
      // offset. The output cannot suspend, so times are measured from its clock as it stands
      // before play.
      Object.assign(env.audio, { baseLatency: 0.03 });
      await flush();
      const at = env.audio.currentTime;
      await startAt(120, env);
      expect(env.audio.started[0]?.when).toBeCloseTo(at + 0.03 + START_MARGIN, 9);
    });
  });

  it('leaves nothing running after dispose: no timer, no thread, no cue, and its output closed', async () => {
    const env = setUp();
    const seen = [] as BeatCue[];
    env.metronome.beat.subscribe((cue) => seen.push(cue));
    await startAt(200, env);
    env.run(0.31);
    const shown = seen.length;
    const worker = env.worker()!;
    let terminated = false;
    // Replaced to record the call, as nothing else here would show that the thread was ended.
    worker.terminate = () => {
      terminated = true;
    };
    env.metronome.dispose();
    expect(env.timers.active).toBe(0);
    expect(terminated).toBe(true);
    expect(env.audio.state).toBe('closed');
    // A message already on its way when the worker was ended must not wake the metronome again.
    worker.inject('tick');
    env.metronome.play(); // nothing plays on a disposed metronome, and no new output is made
    env.run(2);
    // Beats handed over before dispose but not yet heard must not raise a cue afterwards.
    expect(seen).toHaveLength(shown);
    expect(env.metronome.isPlaying).toBe(false);
    expect(env.outputs).toHaveLength(1);
  });
});
