// Where `npm start` keeps the local community: a data folder by default, so what members write
// survives a restart; NUVORA_SERVICE_DATA=memory gives a throwaway database for demos and tests.
import { isAbsolute, join } from 'node:path';

export const SERVICE_DATA_SETTING = 'NUVORA_SERVICE_DATA';
export const DEFAULT_SERVICE_DATA = '.service-data';

/**
 * The storage a setting names: `memory`, or a folder (relative to the project root).
 * @param {string | undefined} setting
 * @param {string} root
 * @returns {{ memory: true } | { memory: false, dir: string }}
 */
export function serviceDataOf(setting, root) {
  const value = (setting ?? '').trim() || DEFAULT_SERVICE_DATA;
  if (value === 'memory') return { memory: true };
  return { memory: false, dir: isAbsolute(value) ? value : join(root, value) };
}

/** The service's flags for that storage. */
export function serviceDataArgs(data) {
  return data.memory ? [] : ['--data-dir', data.dir];
}

/** One line for the start log: where the community is, and how to start afresh. */
export function describeServiceData(data) {
  return data.memory
    ? `Community data: in memory, gone when stopped (${SERVICE_DATA_SETTING}=memory).`
    : `Community data: ${data.dir} (kept between starts; stop and delete that folder to start afresh).`;
}
