import type { DeviceKeyOwner } from '../db/device-keys.ts';
import type { Repositories } from '../db/repositories.ts';
import { HttpError } from '../errors.ts';

/**
 * The volunteer whose phone holds this device key (the login reply's userId). A TVID, a revoked key
 * or a made-up one get the same 404 as an account that does not exist.
 */
export async function deviceOwner(repos: Repositories, key: string | number): Promise<DeviceKeyOwner> {
  const owner = typeof key === 'string' ? await repos.deviceKeys.find(key) : undefined;
  if (!owner) throw new HttpError(404, 'Unknown user');
  return owner;
}
