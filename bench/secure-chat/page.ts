// The Chromium side of the secure chat bench: the package as the app bundles it, timed with
// performance marks, with the main thread watched through long-task entries and a tick probe;
// and the floor, the same envelopes through crypto.subtle directly (nativeFloor.ts).
import {
  detectSecureChatPrimitives,
  noblePrimitives,
  webCryptoPrimitives,
  type SecureChatPrimitives,
} from 'orvenda_secure_chat';
import {
  benchClient,
  summarize,
  timeConversation,
  timeEncrypt,
  type SecureChatBenchData,
  type Timing,
} from './workload';
import { nativeDecryptConversation, nativeEncrypt, nativeIdentity } from './nativeFloor';

export interface PathResult {
  kind: string;
  encrypt: Record<string, Timing>;
  conversation: Timing;
  /** Longest long-task entry (over 50 ms) during the conversation runs, 0 when none. */
  longestLongTask: number;
  /**
   * Longest gap between ticks of a normal-priority message loop during the conversation runs: how
   * long an ordinary task waited. Higher than the longest task when higher-priority work (such as
   * `scheduler.yield` continuations) runs back to back.
   */
  longestTickGap: number;
}

/** The native WebCrypto floor: the same work without the package. */
export interface NativeResult {
  encrypt: Record<string, Timing>;
  conversation: Timing;
}

export interface PageResult {
  detected: string;
  /** The observer caught the deliberate 60 ms task at load, so "none" below means none. */
  observerSeesLongTasks: boolean;
  crossOriginIsolated: boolean;
  userAgent: string;
  paths: PathResult[];
  native: NativeResult;
}

declare global {
  interface Window {
    runSecureChatBench(
      data: SecureChatBenchData,
      options: { encryptRuns: Record<string, number>; conversationRuns: number },
    ): Promise<PageResult>;
  }
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});
const selfCheckAt = performance.now();
setTimeout(() => {
  const until = performance.now() + 60;
  while (performance.now() < until) {
    // busy on purpose: the observer must report this
  }
}, 0);

// Posts itself a message over and over; the gaps between ticks are the tasks that ran in between.
function tickProbe(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return longest;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function measure(
  primitives: SecureChatPrimitives,
  data: SecureChatBenchData,
  options: Parameters<Window['runSecureChatBench']>[1],
): Promise<PathResult> {
  const client = await benchClient(data, primitives);
  const encrypt: Record<string, Timing> = {};
  for (const [size, devices] of Object.entries(data.deviceLists)) {
    performance.mark(`encrypt-${primitives.kind}-${size}-start`);
    encrypt[size] = summarize(await timeEncrypt(client, data, devices, options.encryptRuns[size] ?? 20));
    performance.measure(`encrypt-${primitives.kind}-${size}`, `encrypt-${primitives.kind}-${size}-start`);
  }

  await timeConversation(client, data); // warm-up
  await settle();
  const from = performance.now();
  const probe = tickProbe();
  const samples: number[] = [];
  for (let i = 0; i < options.conversationRuns; i++) {
    performance.mark(`conversation-${primitives.kind}-${i}-start`);
    samples.push(await timeConversation(client, data));
    performance.measure(`conversation-${primitives.kind}-${i}`, `conversation-${primitives.kind}-${i}-start`);
    await settle();
  }
  const longestTickGap = probe.stop();
  await settle(); // long-task entries arrive after the task
  const longestLongTask = Math.max(0, ...longTasks.filter((t) => t.startTime >= from).map((t) => t.duration));
  return {
    kind: primitives.kind,
    encrypt,
    conversation: summarize(samples),
    longestLongTask,
    longestTickGap,
  };
}

async function measureNative(
  data: SecureChatBenchData,
  options: Parameters<Window['runSecureChatBench']>[1],
): Promise<NativeResult> {
  const own = await nativeIdentity(data);
  const text = 'Thank you — please bring your insurance card and arrive ten minutes early.';
  const encrypt: Record<string, Timing> = {};
  for (const [size, devices] of Object.entries(data.deviceLists)) {
    const samples: number[] = [];
    const runs = options.encryptRuns[size] ?? 20;
    for (let i = 0; i < 5 + runs; i++) {
      const elapsed = await nativeEncrypt(own, data, devices, text);
      if (i >= 5) samples.push(elapsed);
    }
    encrypt[size] = summarize(samples);
  }
  await nativeDecryptConversation(own, data); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < options.conversationRuns; i++) {
    samples.push(await nativeDecryptConversation(own, data));
    await settle();
  }
  return { encrypt, conversation: summarize(samples) };
}

window.runSecureChatBench = async (data, options) => {
  const detected = (await detectSecureChatPrimitives()).kind;
  const paths = [
    await measure(webCryptoPrimitives(crypto.subtle), data, options),
    await measure(noblePrimitives(), data, {
      ...options,
      encryptRuns: Object.fromEntries(Object.keys(options.encryptRuns).map((k) => [k, 10])),
      conversationRuns: 3,
    }),
  ];
  const native = await measureNative(data, options);
  const observerSeesLongTasks = longTasks.some((t) => t.startTime >= selfCheckAt && t.duration >= 55);
  return {
    detected,
    observerSeesLongTasks,
    crossOriginIsolated: globalThis.crossOriginIsolated === true,
    userAgent: navigator.userAgent,
    paths,
    native,
  };
};
