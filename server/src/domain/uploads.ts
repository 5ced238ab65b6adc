// A customer's uploaded picture: pictures only, under a generated name, kept with its owner, size and digest.
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { sniffImage } from '../util/images.ts';
import { nowMs } from '../util/time.ts';

/** Stores `content` in `uploadDir` for `userId`; answers its file name. */
export async function storeUpload(db: Db, uploadDir: string, userId: number, content: Buffer): Promise<string> {
  const kind = sniffImage(content);
  if (!kind) throw new AppError('只能上传图片（JPG、PNG、GIF、WEBP、BMP）', 400);
  const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await writeFile(join(resolve(uploadDir), fileName), content, { flag: 'wx' });
  await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      file_name: fileName,
      mime: kind.mime,
      size: content.length,
      sha256: createHash('sha256').update(content).digest('hex'),
      created_at: nowMs(),
    })
    .execute();
  return fileName;
}
