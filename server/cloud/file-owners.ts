import { isStaff } from '../../contract/roles.ts';
import { fileOwnerOf, recordFileOwner } from '../store/index.ts';
import { CLASSES } from '../parse/schema.ts';
import { addTrigger, cloud, forbidden, type TriggerRequest } from './hooks.ts';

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

interface FileRequest {
  file: Parse.File;
  user?: Parse.User;
}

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
  (cloud() as unknown as { afterSave(kind: string, fn: (req: FileRequest) => Promise<void>): void }).afterSave('@File', async (req) => {
    if (!req.user) return;
    await recordFileOwner(req.file.name(), req.user.id!);
  });
  for (const { className, files } of FILE_FIELDS) addTrigger('beforeSave', className, (req) => requireOwnFiles(req, files));
}
