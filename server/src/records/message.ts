/*
 * Turns stored system notices and complaints into the records the contract defines. Both mappers
 * are pure functions of their arguments; complaints also need an origin for their picture URLs.
 */
import type { ComplaintRecord, SystemMessage } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';
import { urlListOn } from '../util/urls.ts';
import { formatTime } from '../util/time.ts';

export interface NoticeRow {
  id: number;
  state: number;
  title: string;
  content: string;
  created_at: number;
  is_read: number;
}

/**
 * The creation time goes out twice, formatted and as stored. Any nonzero is_read becomes 1, so 3
 * gives 1.
 */
export function toSystemMessage(row: NoticeRow): SystemMessage {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createTime: formatTime(row.created_at),
    createTimestamp: row.created_at,
    isRead: Number(row.is_read) ? 1 : 0,
    state: row.state,
  };
}

export type ComplaintRow = Pick<
  Row<'complaints'>,
  'id' | 'content' | 'image' | 'status' | 'audit_content' | 'created_at'
> & { by_user_name: string | null };

/**
 * A null by_user_name makes the whole byTousuUser null, not an object with an empty name.
 */
export function toComplaintRecord(origin: string, row: ComplaintRow): ComplaintRecord {
  return {
    messageInfo: {
      id: row.id,
      content: row.content,
      image: urlListOn(origin, row.image),
      createTime: formatTime(row.created_at),
      status: row.status,
      auditContent: row.audit_content,
    },
    byTousuUser: row.by_user_name === null ? null : { userName: row.by_user_name },
  };
}
