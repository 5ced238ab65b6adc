/*
 * Describes the team statistics reply, one record under `data`.
 */
import { dataReply } from './envelope.ts';
import { TeamStatisticSchema } from './records.ts';

export const teamStatistic = { response: dataReply(TeamStatisticSchema) };
