import Parse from 'parse';
import type { PlatformDescription } from '../service/device.ts';
import { ignored } from './failures.ts';

export interface CheckInFields {
  user?: Parse.User;
  platform?: string;
  version?: number;
  os: PlatformDescription['os'];
  deviceInformation?: object;
}

/** The record of one start: user only when logged in, platform with version only when named. */
export function checkInFields(
  sessionUser: Parse.User | null,
  platform: PlatformDescription,
  deviceInformation: object | null,
): CheckInFields {
  const fields: CheckInFields = { os: platform.os };
  if (sessionUser) fields.user = sessionUser;
  if (platform.name) {
    fields.platform = platform.name;
    fields.version = platform.version;
  }
  if (deviceInformation) fields.deviceInformation = { ...deviceInformation };
  return fields;
}

/**
 * Nobody waits for it; success or failure changes nothing. Only the record is saved: the user
 * it names may have a save of its own under way, which must not be sent a second time.
 */
export function saveCheckIn(fields: CheckInFields): Promise<void> {
  return new Parse.Object('CheckIn', { ...fields }).save(null, { cascadeSave: false }).then(() => {}, ignored('saving the check-in'));
}
