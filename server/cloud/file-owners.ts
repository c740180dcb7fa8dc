import { isStaff } from '../../contract/roles.ts';
import { fileOwnerOf, recordFileOwner } from '../store/index.ts';
import { CLASSES } from '../parse/schema.ts';
import Parse from 'parse/node';
import { addTrigger, forbidden, type TriggerRequest } from './hooks.ts';

/**
 * Who uploaded each stored file (table `kanvoro_file_owner`): a post's picture, a profile picture
 * or a contest banner may name only a file its writer uploaded; staff may name any. Files of
 * before the record are owned by whoever's object named them first (filled in by its migration);
 * a file no object named then is nobody's, so only staff can use it.
 */

/** The file fields of each class, from the schema. */
const FILE_FIELDS = CLASSES
  .map(({ className, fields }) => ({ className, files: Object.keys(fields).filter((name) => fields[name].type === 'File') }))
  .filter(({ files }) => files.length > 0);

const nameOf = (value: unknown): string | undefined => (value as Parse.File | undefined)?.name?.();

async function requireOwnFiles(req: TriggerRequest, fields: string[]): Promise<void> {
  if (req.master || isStaff(req.user)) return;
  for (const field of fields) {
    if (!req.object.dirty(field)) continue;
    const name = nameOf(req.object.get(field));
    if (!name || name === nameOf(req.original?.get(field))) continue;
    if (await fileOwnerOf(name) !== req.user?.id) throw forbidden('Use a picture you uploaded yourself.');
  }
}

export function register(): void {
  // A file's trigger gets the file; the SDK types every afterSave request as an object's.
  Parse.Cloud.afterSave('@File', async (req) => {
    const { file, user } = req as unknown as Parse.Cloud.FileTriggerRequest;
    if (!user?.id) return;
    await recordFileOwner(file.name(), user.id);
  });
  for (const { className, files } of FILE_FIELDS) addTrigger('beforeSave', className, (req) => requireOwnFiles(req, files));
}
