// The measured work, the same code in Node and in the Chromium page: encrypt one reply for a device
// list, and decrypt a whole conversation the way the chat inbox does (all messages at once).
import { SecureChatClient, type SecureChatDevice, type SecureChatPrimitives } from 'orvenda_secure_chat';

export interface SecureChatBenchData {
  conversationId: string;
  userId: string;
  /** The staff identity as the secure storage holds it. */
  storage: Record<string, string>;
  /** Device lists of 1, 5 and 20 devices; the first is always the patient's. */
  deviceLists: Record<string, SecureChatDevice[]>;
  /** The conversation's device list for the decrypt run. */
  conversationDevices: SecureChatDevice[];
  messages: Array<{ metadata: unknown; text: string }>;
}

export interface Timing {
  median: number;
  p95: number;
  runs: number;
}

export function summarize(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), runs: sorted.length };
}

/** A staff client on the bench identity, registered against a transport that accepts everything. */
export async function benchClient(
  data: SecureChatBenchData,
  primitives: SecureChatPrimitives,
): Promise<SecureChatClient> {
  const values = new Map(Object.entries(data.storage));
  const client = new SecureChatClient({
    transport: { get: async () => ({ data: [] }), post: async () => ({}) },
    storage: {
      read: async (key) => values.get(key) ?? null,
      write: async (key, value) => void values.set(key, value),
      delete: async (key) => void values.delete(key),
    },
    userScope: data.userId,
    platform: 'ionic',
    primitives,
  });
  await client.initialize();
  return client;
}

/** Milliseconds per `encrypt` of one reply, after `warmup` unmeasured runs. */
export async function timeEncrypt(
  client: SecureChatClient,
  data: SecureChatBenchData,
  devices: SecureChatDevice[],
  runs: number,
  warmup = 5,
): Promise<number[]> {
  const samples: number[] = [];
  const text = 'Thank you — please bring your insurance card and arrive ten minutes early.';
  for (let i = 0; i < warmup + runs; i++) {
    const start = performance.now();
    const payload = await client.encrypt(data.conversationId, devices, text);
    const elapsed = performance.now() - start;
    if (payload.envelopes.length !== devices.length)
      throw new Error('encrypt made the wrong number of envelopes');
    if (i >= warmup) samples.push(elapsed);
  }
  return samples;
}

/** Milliseconds to decrypt every message of the conversation concurrently; checks every text. */
export async function timeConversation(client: SecureChatClient, data: SecureChatBenchData): Promise<number> {
  const start = performance.now();
  const texts = await Promise.all(
    data.messages.map((m) => client.decrypt(data.conversationId, data.conversationDevices, m.metadata)),
  );
  const elapsed = performance.now() - start;
  texts.forEach((text, i) => {
    if (text !== data.messages[i].text) throw new Error(`message ${i} did not decrypt`);
  });
  return elapsed;
}
