// An uploaded picture: pictures only, under a generated name, kept with its owner (a customer, or a staff member
// answering at the desk), size and digest.
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { sniffImage } from '../util/images.ts';
import { nowMs } from '../util/time.ts';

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
