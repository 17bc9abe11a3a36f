import { Capacitor, registerPlugin } from '@capacitor/core';
import { MissingPluginError, isMissingPluginError } from './MissingPluginError';
import { settings } from '../config/settings';

export interface NativeChannel<T> {
  name: string;
  plugin: T;
}

const registered = new Map<string, unknown>();

/**
 * The app's own native channels are Capacitor plugins named "<channel namespace>/<channel>";
 * their native side ships with the Android app, not with this code.
 */
export function nativeChannel<T extends object>(channel: string): NativeChannel<T> {
  const name = `${settings.channelNamespace}/${channel}`;
  // Capacitor allows one registration per name.
  if (!registered.has(name)) registered.set(name, registerPlugin<T>(name));
  return { name, plugin: registered.get(name) as T };
}

/** Runs a channel call, turning "no native side" into a MissingPluginError. */
export async function callChannel<R>(name: string, call: () => Promise<R>): Promise<R> {
  if (!Capacitor.isPluginAvailable(name)) throw new MissingPluginError(name);
  try {
    return await call();
  } catch (error) {
    if (isMissingPluginError(error)) throw new MissingPluginError(name);
    throw error;
  }
}
