import { Type } from 'typebox';
import { dataReply, pageReply } from './envelope.ts';
import { PageLayoutEntrySchema } from './records.ts';

// endpoints.pageLayout
export const list = {
  querystring: Type.Object({ classify: Type.Integer() }),
  response: pageReply(PageLayoutEntrySchema),
};

// endpoints.invitationQr
export const getZxing = { response: dataReply(Type.String()) };

// GET the poster picture: an SVG document, not an envelope.
export const poster = {
  params: Type.Object({ file: Type.String({ maxLength: 200 }) }),
  response: { 200: Type.Unknown({ description: 'SVG document' }) },
};
