import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './storage';

/** Android Keystore-backed storage. */
export class CapacitorSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return NativeSecureStorage.getItem(key);
  }

  async has(key: string): Promise<boolean> {
    return (await NativeSecureStorage.getItem(key)) !== null;
  }

  write(key: string, value: string): Promise<void> {
    return NativeSecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return NativeSecureStorage.removeItem(key);
  }
}
