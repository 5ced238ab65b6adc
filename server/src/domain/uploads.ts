// An uploaded picture: pictures only, under a generated name, kept with its owner (a customer, or a staff member
// answering at the desk), size and digest.
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { sniffImage } from '../util/images.ts';
import { nowMs } from '../util/time.ts';
import { UPLOADS_PREFIX, urlOn } from '../util/urls.ts';

/** Writes a picture under a generated name; answers what its row keeps. */
async function writePicture(uploadDir: string, content: Buffer) {
  const kind = sniffImage(content);
  if (!kind) throw new AppError('只能上传图片（JPG、PNG、GIF、WEBP、BMP）', 400);
  const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await writeFile(join(resolve(uploadDir), fileName), content, { flag: 'wx' });
  return {
    file_name: fileName,
    mime: kind.mime,
    size: content.length,
    sha256: createHash('sha256').update(content).digest('hex'),
    created_at: nowMs(),
  };
}

/** Stores `content` in `uploadDir` for `userId`; answers its file name. */
export async function storeUpload(db: Db, uploadDir: string, userId: number, content: Buffer): Promise<string> {
  const row = await writePicture(uploadDir, content);
  await db
    .insertInto('uploads')
    .values({ user_id: userId, ...row })
    .execute();
  return row.file_name;
}

/** The same for a picture a staff member sends from the console; answers its file name. */
export async function storeStaffUpload(db: Db, uploadDir: string, staffId: number, content: Buffer): Promise<string> {
  const row = await writePicture(uploadDir, content);
  await db
    .insertInto('staff_uploads')
    .values({ staff_id: staffId, ...row })
    .execute();
  return row.file_name;
}

/** Who a picture must have been uploaded by: a customer's account id, or any staff member from the console. */
export type PictureOwner = number | 'staff';

/**
 * A picture field may only point at a file its owner uploaded here (stored as its service path), or stay as it is;
 * `origin` is the one the reply's picture URLs are written with.
 */
export async function ownPicture(
  db: Db,
  origin: string,
  owner: PictureOwner,
  value: string,
  current: string,
  label: string,
): Promise<string> {
  const refused = new AppError(`${label}只能使用本应用上传的图片`);
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw refused;
  }
  if (current && url.href === new URL(urlOn(origin, current), origin).href) return current;
  if (url.origin !== new URL(origin).origin || url.search || url.hash) throw refused;
  if (!url.pathname.startsWith(UPLOADS_PREFIX)) throw refused;
  const fileName = url.pathname.slice(UPLOADS_PREFIX.length);
  if (!/^[A-Za-z0-9]+\.[a-z0-9]+$/.test(fileName)) throw refused;
  const upload =
    owner === 'staff'
      ? await db.selectFrom('staff_uploads').select('id').where('file_name', '=', fileName).executeTakeFirst()
      : await db
          .selectFrom('uploads')
          .select('id')
          .where('file_name', '=', fileName)
          .where('user_id', '=', owner)
          .executeTakeFirst();
  if (!upload) throw refused;
  return UPLOADS_PREFIX + fileName;
}

/** A ','-separated list of pictures under the same rule; pictures already in `current` may stay. */
export async function ownPictureList(
  db: Db,
  origin: string,
  owner: PictureOwner,
  values: readonly string[],
  current: string,
  label: string,
): Promise<string> {
  const kept = current.split(',').filter(Boolean);
  const checked: string[] = [];
  for (const value of values) {
    const already = kept.find((picture) => urlOn(origin, picture) === value || picture === value);
    checked.push(already ?? (await ownPicture(db, origin, owner, value, '', label)));
  }
  return checked.join(',');
}
