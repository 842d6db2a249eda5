/// <reference lib="webworker" />
// The ticker thread: it only wires the pure ticker to this worker's message queues.
import { IntervalTicker } from './core/interval-ticker';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ticker = new IntervalTicker((message) => scope.postMessage(message), {
  setInterval: (callback, ms) => scope.setInterval(callback, ms),
  clearInterval: (handle) => scope.clearInterval(handle as number),
});
ticker.start();
scope.onmessage = (event: MessageEvent) => ticker.handleCommand(event.data);
