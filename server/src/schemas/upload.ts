import { dataReply } from './envelope.ts';
import { UploadResultSchema } from './records.ts';

// POST /common/alioss/upload
export const upload = { response: dataReply(UploadResultSchema) };
