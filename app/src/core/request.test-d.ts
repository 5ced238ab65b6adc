// Compile-time checks of the request layer against the call table: `npm run typecheck` compiles this file (it is
// never run), and every line marked @ts-expect-error must fail to compile, every other line must compile.
import { endpoints, type Endpoint, type None } from '@contract/endpoints';
import type { UserRecord } from '@contract/records';
import { Request } from '@/core/request';

export async function typedByTheTable(): Promise<unknown[]> {
  const profile = await Request.get(endpoints.userInfo);
  const name: string | undefined = profile.data?.userName;
  const rows = (await Request.getT(endpoints.withdrawals, { pageNum: 1 })).rows;
  const amount: string | number | undefined = rows?.[0]?.money;

  // The same call with its reply's field renamed in the table alone.
  const renamed = endpoints.userInfo as unknown as Endpoint<
    'get',
    None,
    Omit<UserRecord, 'userName'> & { name: string }
  >;
  // @ts-expect-error the field the screen reads is gone
  const stale: string | undefined = (await Request.get(renamed)).data?.userName;

  // @ts-expect-error a GET entry sent as a POST
  await Request.post(endpoints.userInfo);
  // @ts-expect-error a field the call does not take
  await Request.get(endpoints.workerDetails, { workerID: 1 });
  // @ts-expect-error a field the call needs is missing
  await Request.get(endpoints.workerDetails, {});
  return [name, amount, stale];
}
