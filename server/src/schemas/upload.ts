import { dataReply } from './envelope.ts';
import { UploadResultSchema } from './records.ts';

// POST UPLOAD_PATH
export const upload = { response: dataReply(UploadResultSchema) };
