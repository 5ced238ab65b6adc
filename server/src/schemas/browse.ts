import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { EmptyReply, pageReply } from './envelope.ts';
import { BrowseEntrySchema } from './records.ts';

// endpoints.browseList
export const list = { querystring: Type.Object(PagingFields), response: pageReply(BrowseEntrySchema) };

// endpoints.deleteBrowse
export const deleteBrowse = { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }), response: EmptyReply };
