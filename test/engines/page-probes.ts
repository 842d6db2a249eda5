// What the checks watch inside the page, installed by wrapping the page's own calls: every
// click handed to an audio output, what the app read of the audio clock in each animation
// frame, every frame, every move of the highlight bar and every wake lock. Each function here
// runs in the page, so it is self-contained.

/** A click as handed to the audio output. */
export interface ProbedClick {
  /** Its start on the audio clock, s. */
  when: number;
  /** The audio clock when it was handed over, s. */
  at: number;
  /** The page clock when it was handed over, ms. */
  handedAt: number;
  /** Which audio output it went to, in the order they were first used. */
  output: number;
}

/** What the audio clock said in one animation frame. */
export interface FrameReading {
  /** The frame's time, as handed to its callbacks, ms. */
  frame: number;
  /** The page clock when the clock was read, ms. */
  now: number;
  currentTime: number;
  latency: number;
  running: boolean;
  /** The output timestamp, where the engine has one. */
  stamp?: { contextTime: number; performanceTime: number };
  /** Read by the app itself in this frame (else by the probe, at the frame's first callback). */
  byApp: boolean;
  /** The stamp is the one the app was given. */
  stampByApp?: boolean;
}

export interface BarMove {
  left: number;
  /** The frame whose callbacks moved it, ms. */
  frame: number;
}

export interface Probed {
  clicks: ProbedClick[];
  readings: FrameReading[];
  moves: BarMove[];
  /** Every wake lock asked for: 'held', 'released', or why it was refused. */
  wakeLocks: string[];
}

/** Installs every probe; a second call in the same document does nothing. */
export function installProbes(): void {
  const w = window as unknown as { __probe?: unknown };
  if (w.__probe) return;
  const outputs: BaseAudioContext[] = [];
  const clicks: ProbedClick[] = [];
  const readings: FrameReading[] = [];
  const moves: BarMove[] = [];
  const sentinels: { outcome: string; sentinel?: { released: boolean } }[] = [];
  let frame: number | undefined;
  /** Set while a callback of the app's runs in a frame. */
  let inCallback = false;
  /** What the app read in the frame callback running now, if anything. */
  let reading: FrameReading | undefined;

  const latest = () => outputs.at(-1);
  // The output's delay as last read, by the app or here. Read here only where the app has not
  // read it since the output's state changed, and as sparingly as the app while a running
  // output reports none: each such read can block Firefox's page for good.
  const latencyRead = Object.getOwnPropertyDescriptor(AudioContext.prototype, 'outputLatency')?.get;
  const lastLatency = new WeakMap<BaseAudioContext, { value: number; at: number; state: string }>();
  if (latencyRead)
    Object.defineProperty(AudioContext.prototype, 'outputLatency', {
      configurable: true,
      get(this: AudioContext) {
        const value = latencyRead.call(this) as number;
        lastLatency.set(this, { value, at: performance.now(), state: this.state });
        return value;
      },
    });
  const latencyOf = (context: BaseAudioContext): number => {
    const audio = context as AudioContext;
    const last = lastLatency.get(context);
    const fresh =
      last?.state === context.state &&
      (last.value > 0 || context.state !== 'running' || performance.now() - last.at < 250);
    const output = fresh ? last.value : (audio.outputLatency ?? 0);
    return (audio.baseLatency ?? 0) + output;
  };
  const timeOf = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'currentTime')!.get!;
  const prototype = AudioContext.prototype as { getOutputTimestamp?: () => AudioTimestamp };
  const stampOf = prototype.getOutputTimestamp;
  const asStamp = (stamp: AudioTimestamp | undefined) =>
    stamp && stamp.contextTime !== undefined && stamp.performanceTime !== undefined
      ? { contextTime: stamp.contextTime, performanceTime: stamp.performanceTime }
      : undefined;
  /** The clock as `context` shows it now; `time` and `stamp` are the values the app was given. */
  const read = (
    context: BaseAudioContext,
    byApp: boolean,
    given: { time?: number; stamp?: AudioTimestamp } = {},
  ): FrameReading => {
    // Taken away by removeOutputTimestamp: the app has none, so neither does the reading.
    const hasStamp = stampOf && prototype.getOutputTimestamp && context instanceof AudioContext;
    const stamp = asStamp(given.stamp ?? (hasStamp ? stampOf.call(context) : undefined));
    return {
      frame: frame ?? Number.NaN,
      now: performance.now(),
      currentTime: given.time ?? (timeOf.call(context) as number),
      latency: latencyOf(context),
      running: context.state === 'running',
      ...(stamp ? { stamp } : {}),
      byApp,
    };
  };

  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when?: number,
    ...rest: number[]
  ) {
    if (!outputs.includes(this.context)) outputs.push(this.context);
    clicks.push({
      when: when ?? 0,
      at: timeOf.call(this.context) as number,
      handedAt: performance.now(),
      output: outputs.indexOf(this.context),
    });
    return start.call(this, when, ...rest);
  } as typeof start;

  // What the app read of the clock inside a frame, the very values it was given, is what its
  // cues there were decided on.
  const inApp = (context: BaseAudioContext) => inCallback && context === latest();
  Object.defineProperty(BaseAudioContext.prototype, 'currentTime', {
    configurable: true,
    get(this: BaseAudioContext) {
      const time = timeOf.call(this) as number;
      if (inApp(this) && !reading) reading = read(this, true, { time });
      return time;
    },
  });
  if (stampOf) {
    prototype.getOutputTimestamp = function (this: AudioContext) {
      const stamp = stampOf.call(this);
      if (inApp(this)) {
        if (!reading) reading = read(this, true, { stamp });
        else if (!reading.stampByApp) {
          const given = asStamp(stamp);
          if (given) reading.stamp = given;
        }
        reading.stampByApp = true;
      }
      return stamp;
    };
  }

  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      frame = time;
      inCallback = true;
      try {
        callback(time);
      } finally {
        inCallback = false;
        if (reading) readings.push(reading);
        reading = undefined;
      }
    });
  // Every frame, read by the probe itself: the frames the app let pass are judged on these.
  const everyFrame = (time: number) => {
    frame = time;
    const context = latest();
    if (context) readings.push(read(context, false));
    request(everyFrame);
  };
  request(everyFrame);

  const barLeft = () => {
    const bar = document.querySelector<HTMLElement>('.blue-line');
    return bar ? Number.parseFloat(bar.style.left) : Number.NaN;
  };
  let left = Number.NaN;
  const watchBar = () => {
    left = barLeft();
    new MutationObserver(() => {
      const now = barLeft();
      if (Number.isNaN(now) || now === left) return;
      left = now;
      moves.push({ left: now, frame: frame ?? Number.NaN });
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  };
  watchBar();

  // Ionic's modals take taps once presented: the checks wait for these.
  const modals = { presented: 0, dismissed: 0 };
  document.addEventListener('ionModalDidPresent', () => modals.presented++);
  document.addEventListener('ionModalDidDismiss', () => modals.dismissed++);

  if ('wakeLock' in navigator) {
    const ask = WakeLock.prototype.request;
    WakeLock.prototype.request = function (this: WakeLock, ...args: [WakeLockType?]) {
      const entry: (typeof sentinels)[number] = { outcome: 'pending' };
      sentinels.push(entry);
      return ask.apply(this, args).then(
        (sentinel) => {
          entry.outcome = 'held';
          entry.sentinel = sentinel;
          return sentinel;
        },
        (error) => {
          entry.outcome = `refused: ${String(error)}`;
          throw error;
        },
      );
    };
  }

  w.__probe = {
    latencyOf,
    modals,
    outputs,
    clicks,
    readings,
    moves,
    wakeLocks: () =>
      sentinels.map(({ outcome, sentinel }) => (sentinel?.released ? 'released' : outcome)),
  };
}

export function probed(): Probed {
  const probe = (
    window as unknown as {
      __probe: Omit<Probed, 'wakeLocks'> & { wakeLocks: () => string[] };
    }
  ).__probe;
  return {
    clicks: probe.clicks,
    readings: probe.readings,
    moves: probe.moves,
    wakeLocks: probe.wakeLocks(),
  };
}

/** Holds the audio output's next start for `ms`, as an engine slow to open its device would. */
export function holdNextStart(ms: number): void {
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    AudioContext.prototype.resume = resume;
    return new Promise<void>((done) => setTimeout(done, ms)).then(() => resume.call(this));
  };
}

/** Takes the output timestamp away, as on an engine that has none. */
export function removeOutputTimestamp(): void {
  delete (AudioContext.prototype as { getOutputTimestamp?: unknown }).getOutputTimestamp;
}

/**
 * Resolves with true once the output in use is heard past `time` on its clock (s): its clock
 * less the latencies it reports. False after `timeoutMs`.
 */
export function heardPast(time: number, timeoutMs: number): Promise<boolean> {
  const { outputs, latencyOf } = (
    window as unknown as {
      __probe: { outputs: AudioContext[]; latencyOf: (context: AudioContext) => number };
    }
  ).__probe;
  const started = performance.now();
  return new Promise((resolve) => {
    const poll = () => {
      const output = outputs.at(-1);
      if (output && output.currentTime - latencyOf(output) > time) resolve(true);
      else if (performance.now() - started > timeoutMs) resolve(false);
      else setTimeout(poll, 20);
    };
    poll();
  });
}

/** How many modals have been presented and dismissed since the page loaded. */
export function modalsSeen(): { presented: number; dismissed: number } {
  return (window as unknown as { __probe: { modals: { presented: number; dismissed: number } } })
    .__probe.modals;
}
