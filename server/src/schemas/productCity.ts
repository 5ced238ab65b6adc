/*
 * Describes the city list, which declares no input schema.
 */
import { pageReply } from './envelope.ts';
import { CityRowSchema } from './records.ts';

export const list = { response: pageReply(CityRowSchema) };
