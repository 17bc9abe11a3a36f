// Secure chat devices: staff devices register their X25519 public key; a conversation's device list
// holds the patient's devices and the staff devices of users who may work in its branch.

import {
  ChatDeviceStore,
  chatEncryptionAlgorithm,
  decodePublicKey,
  isUsablePublicKey,
  patientAppId,
} from '../patientDevices';
import { grants, workspaceGrantFor } from '../seed/workspaceAccess';
import type { SimContext, SimModule } from '../server';
import { bodyOf } from '../requestFields';

const stores = new WeakMap<SimContext, ChatDeviceStore>();

/**
 * The chat devices of one simulator. The chat desk module adds its conversations here
 * (`addConversation`, which gives each at least one patient device) and uses the patient devices
 * to write patient messages and read staff replies.
 */
export function chatDevicesOf(ctx: SimContext): ChatDeviceStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new ChatDeviceStore();
    stores.set(ctx, store);
  }
  return store;
}

const deviceIdPattern = /^[A-Za-z0-9_-]{16,128}$/;
const tagPattern = /^[A-Za-z0-9_.-]{1,64}$/;
/**
 * The names the patient app goes by; a staff device registered under one would pass for the
 * patient's own phone, and staff clients would then treat it as the other participant.
 */
const patientAppNames = new Set([patientAppId, 'PATIENT_APP']);

export const chatEncryptionRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth, accounts, options } = ctx;
  const store = chatDevicesOf(ctx);

  app.post('/chat-encryption/devices', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    // Only those who may see the support chat take part in it with a device.
    if (!grants(workspaceGrantFor(user).effectivePermissions, 'hospital.chat.view')) {
      return reply.code(403).send({ message: 'Your role does not allow this support chat action.' });
    }
    const body = bodyOf(request.body);
    const { deviceId, publicKey, visitorId, algorithm, app: appId, platform } = body;
    if (typeof deviceId !== 'string' || !deviceIdPattern.test(deviceId)) {
      return reply
        .code(400)
        .send({ message: 'A device needs a "deviceId" of 16 to 128 URL-safe characters.' });
    }
    const keyBytes = decodePublicKey(publicKey);
    if (!keyBytes) {
      return reply
        .code(400)
        .send({ message: 'A device needs a "publicKey": base64 of a 32-byte X25519 key.' });
    }
    if (!isUsablePublicKey(keyBytes)) {
      return reply.code(400).send({ message: 'This "publicKey" cannot be used for a key agreement.' });
    }
    if (algorithm !== chatEncryptionAlgorithm) {
      return reply.code(400).send({ message: `Only ${chatEncryptionAlgorithm} is supported.` });
    }
    if (
      typeof appId !== 'string' ||
      !tagPattern.test(appId) ||
      typeof platform !== 'string' ||
      !tagPattern.test(platform)
    ) {
      return reply.code(400).send({ message: 'A device needs an "app" and a "platform".' });
    }
    if (visitorId !== null && visitorId !== undefined) {
      return reply.code(400).send({ message: 'Staff devices have no visitor id.' });
    }
    if (patientAppNames.has(appId.toUpperCase())) {
      return reply.code(403).send({ message: 'Staff accounts cannot register a patient app device.' });
    }
    if (store.ownedByOther(deviceId, user.id)) {
      return reply.code(409).send({ message: 'This device id belongs to another account.' });
    }
    const entry = store.registerStaffDevice(
      { deviceId, publicKey: publicKey as string, app: appId, platform, userId: user.id },
      options.now(),
    );
    return {
      deviceId: entry.deviceId,
      app: entry.app,
      algorithm: chatEncryptionAlgorithm,
      registeredAt: new Date(entry.registeredAt).toISOString(),
    };
  });

  app.get<{ Params: { id: string } }>('/chat-encryption/zelo-chat/:id/devices', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const conversationId = request.params.id;
    const branchId = store.branchOf(conversationId);
    if (branchId === undefined) return reply.code(404).send({ message: 'No such conversation.' });
    if (!user.branchIds.includes(branchId)) {
      return reply.code(403).send({ message: 'You do not have access to this conversation.' });
    }
    return store.devicesOf(
      conversationId,
      (userId, branch) => accounts.byId(userId)?.branchIds.includes(branch) ?? false,
    );
  });
};
