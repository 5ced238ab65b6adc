// Compile-time checks of the routes' schemas against the call table: `npm run typecheck` compiles this file (it is
// never run), and every line marked @ts-expect-error must fail to compile, every other line must compile.
import type {
  Endpoint,
  Endpoints,
  None,
  Num,
  Paged,
  UserRecord,
  WithdrawalRecord,
  WorkerRecord,
} from '../../contract/index.ts';
import type { Fits } from '../src/schemas/endpoints.ts';
import type * as cash from '../src/schemas/cash.ts';
import type * as user from '../src/schemas/user.ts';
import type * as worker from '../src/schemas/worker.ts';

const profile: Fits<Endpoints['userInfo'], typeof user.userInfo> = true;
const ledger: Fits<Endpoints['withdrawals'], typeof cash.cashOutList> = true;

// @ts-expect-error a reply field renamed in the table alone
const renamedReply: Fits<
  Endpoint<'get', None, Omit<UserRecord, 'userName'> & { name: string }, never>,
  typeof user.userInfo
> = true;
// @ts-expect-error a row field renamed in the table alone
const renamedRow: Fits<
  Endpoint<'getT', Paged, never, WithdrawalRecord & { fee: number }>,
  typeof cash.cashOutList
> = true;
// @ts-expect-error an input field renamed in the table alone
const renamedInput: Fits<
  Endpoint<'get', { workerID: Num; latitude?: Num; longitude?: Num }, WorkerRecord, never>,
  typeof worker.details
> = true;
// @ts-expect-error an input field's type changed in the table alone
const retypedInput: Fits<
  Endpoint<'get', { workerId: boolean; latitude?: Num; longitude?: Num }, WorkerRecord, never>,
  typeof worker.details
> = true;

export const typedByTheTable = [profile, ledger, renamedReply, renamedRow, renamedInput, retypedInput];
