import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { EmptyReply, pageReply } from './envelope.ts';
import { BrowseEntrySchema } from './records.ts';

// GET /api/app/user/browse/list
export const list = { querystring: Type.Object(PagingFields), response: pageReply(BrowseEntrySchema) };

// POST /api/app/user/browse/deleteBrowse
export const deleteBrowse = { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: EmptyReply };
