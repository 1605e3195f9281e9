import { createMemoryStorage, type KeyValueStorage } from './keyValueStorage';

/** Where nothing can be kept on the device: forgotten at the end of the run. */
export function createDeviceStorage(): KeyValueStorage {
  return createMemoryStorage();
}
