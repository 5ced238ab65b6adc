import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listVersionsOf, type ListKind } from '../db/listVersions.ts';
import { keepEncodedForms } from '../util/compression.ts';
import { publicOrigin } from '../util/urls.ts';

// A customer's own lists (orders, ledger) are asked for again and again with nothing changed in between: the pages
// they opened are kept per customer as the very bytes sent, each under the stamp of the writes it shows
// (db/listVersions.ts), and sent again while the stamp holds. A kept page is found only under the customer the
// login belongs to; a customer whose logins end has their pages dropped. Where there are no stamps (PostgreSQL,
// an open transaction), every page is made anew.

const JSON_TYPE = 'application/json; charset=utf-8';
/** Customers whose pages are kept; past it the one kept longest goes. */
const MAX_CUSTOMERS = 5000;
/** Pages kept per customer (filters, page numbers); past it the oldest goes. */
const MAX_PAGES = 16;

interface KeptPage {
  stamp: string;
  body: Buffer;
}

export class KeptLists {
  private readonly byCustomer = new Map<number, Map<string, KeptPage>>();

  constructor(
    app: FastifyInstance,
    private readonly kind: ListKind,
  ) {
    const stop = app.chatHub.onEndedSessions(({ userId }) => void this.byCustomer.delete(userId));
    app.addHook('onClose', (_instance, done) => {
      stop();
      this.byCustomer.clear();
      done();
    });
  }

  /**
   * Sends the customer's page for the ask (what the query chose: filter, page) from the kept bytes while nothing it
   * shows was written, else makes it with `make` (the reply as the route returns it) and keeps what it sends.
   */
  async send<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    ask: string,
    make: () => Promise<T>,
  ): Promise<T> {
    const stamp = listVersionsOf(request.server.db)?.stamp(this.kind, userId) ?? null;
    if (stamp === null) return make();
    // Pictures are written out for the origin asked through.
    const key = `${publicOrigin(request)}\n${ask}`;
    const kept = this.byCustomer.get(userId)?.get(key);
    // The reply itself, already sent: the handler's answer.
    if (kept?.stamp === stamp) return reply.type(JSON_TYPE).send(kept.body) as never;
    const body = keepEncodedForms(Buffer.from(reply.serialize(await make()) as string));
    this.keep(userId, key, { stamp, body });
    return reply.type(JSON_TYPE).send(body) as never;
  }

  private keep(userId: number, key: string, page: KeptPage): void {
    let pages = this.byCustomer.get(userId);
    if (!pages) {
      if (this.byCustomer.size >= MAX_CUSTOMERS) this.byCustomer.delete(this.byCustomer.keys().next().value!);
      this.byCustomer.set(userId, (pages = new Map()));
    }
    pages.delete(key);
    if (pages.size >= MAX_PAGES) pages.delete(pages.keys().next().value!);
    pages.set(key, page);
  }
}
